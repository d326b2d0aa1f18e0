// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../src/api/ApiService';
import type { DateTime } from '../../../src/api/dateTime';
import {
  AiObservationRepository,
  AiRecommendationRepository,
  CallLogRepository,
  FollowupRepository,
  MessageThreadRepository,
  PageRepository,
} from '../../../src/communication/communicationRepositories';
import { KivoOperationsProxyClient } from '../../../src/communication/KivoOperationsProxyClient';
import { setUpTestStandIn } from '../testStandIn';

const standIn = setUpTestStandIn();

async function clientOf(username: string) {
  return new KivoOperationsProxyClient(await standIn.tokenOf(username), new ApiService({ baseUrl: standIn.apiBaseUrl }));
}

const epochs = (times: Array<DateTime | null>) => times.map((time) => time?.valueOf() ?? null);

describe('the communication proxy', () => {
  it('answers each of the app’s selects with rows the app reads, filtered, in order', async () => {
    const client = await clientOf('driver@kivo.test');
    const calls = await new CallLogRepository(client).listRecent();
    expect(calls.length).toBeGreaterThan(2);
    const created = epochs(calls.map((call) => call.createdAt));
    expect(created).toEqual([...created].sort((a, b) => b! - a!));

    const threads = await new MessageThreadRepository(client).listRecent();
    expect(threads.every((thread) => !thread.isArchived)).toBe(true);
    expect(threads.some((thread) => thread.title === null)).toBe(true);

    const pages = await new PageRepository(client).listActive();
    expect(pages.map((page) => page.status)).toEqual(pages.map(() => 'active'));

    const followups = await new FollowupRepository(client).listOpen();
    expect(followups.map((followup) => followup.status).sort()).toEqual(['in_progress', 'open', 'overdue']);
    expect(epochs(followups.map((followup) => followup.dueAt))).toEqual([
      expect.any(Number),
      expect.any(Number),
      null,
    ]);

    expect((await new AiRecommendationRepository(client).listRecent()).length).toBeGreaterThan(0);
    const observations = await new AiObservationRepository(client).listRecent();
    expect(observations.some((observation) => observation.severity === null)).toBe(true);
  });

  it.each([
    ['another table', { table: 'users' }],
    ['another filter', { filters: { status: 'neq.active' } }],
    ['a larger limit', { limit: 500 }],
    ['another order', { order: 'created_at.asc' }],
    ['another column list', { select: 'id' }],
  ])('refuses %s in plain text', async (_, change) => {
    const token = await standIn.tokenOf('driver@kivo.test');
    const response = await fetch(`${standIn.apiBaseUrl}/communication-foundation/select`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ schema: 'operations', table: 'pages', filters: { status: 'eq.active' }, select: '*', order: 'created_at.desc', limit: 50, ...change }),
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe('This select is not offered by the communication proxy.');
  });

  it('answers nobody without a valid token', async () => {
    const stranger = new KivoOperationsProxyClient('not-a-token', new ApiService({ baseUrl: standIn.apiBaseUrl }));
    await expect(new PageRepository(stranger).listActive()).rejects.toMatchObject({ statusCode: 401 });
  });
});
