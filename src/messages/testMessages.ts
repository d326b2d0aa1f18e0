import { http, HttpResponse } from 'msw';
import { deferred } from '../test/deferred';
import { apiUrl, server } from '../test/msw';

/** A message as the backend sends it; override members per case. */
export function messageJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    subject: 'Pickup moved',
    message: 'Please come at 2 PM.',
    priority: 'high',
    created_at: '2026-03-05T09:07:00',
    images: [],
    sender_id: 2,
    recipient_id: 4,
    ...overrides,
  };
}

type Reply = { status?: number; body?: unknown } | 'drop' | Promise<{ status?: number; body?: unknown }>;

/**
 * GET "/notifications/": each request takes the next queued reply (a promise
 * holds it back until resolved), then the default; every request's token is recorded.
 */
export function messagesBackend(initial: unknown[] = []) {
  const replies: Reply[] = [];
  const state = { fallback: { body: initial } as Reply, tokens: [] as string[] };
  server.use(
    http.get(apiUrl('/notifications/'), async ({ request }) => {
      state.tokens.push(request.headers.get('authorization')?.replace('Bearer ', '') ?? '');
      const reply = await (replies.shift() ?? state.fallback);
      if (reply === 'drop') return HttpResponse.error();
      return HttpResponse.json(reply.body ?? [], { status: reply.status ?? 200 });
    }),
  );
  return {
    replies,
    state,
    /** The number of list requests so far. */
    get gets() {
      return state.tokens.length;
    },
    /** Replaces the list answered from now on. */
    answer(body: unknown[]) {
      state.fallback = { body };
    },
  };
}

/** A reply held back until `release` is called. */
export function heldReply(body: unknown[]) {
  const held = deferred<{ body: unknown }>();
  return { reply: held.promise, release: () => held.resolve({ body }) };
}
