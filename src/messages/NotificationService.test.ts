import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../test/captureLogs';
import type { NotificationItem } from './NotificationItem';
import { NotificationService, type NotificationList } from './NotificationService';
import { heldReply, messageJson, messagesBackend } from './testMessages';

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  logs = captureLogs();
});
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0).then(() => vi.advanceTimersByTimeAsync(0));

/** Subscribes and collects the subjects of every list received. */
function follow(service = NotificationService.instance) {
  const lists: NotificationList[] = [];
  let done = false;
  service.notificationStream.listen({ onData: (list) => lists.push(list), onDone: () => (done = true) });
  return { lists, subjects: () => lists.map((list) => list.map((item: NotificationItem) => item.subject)), done: () => done };
}

describe('polling', () => {
  it('fetches and emits at once, then every 30 s, unchanged and empty lists too; other replies emit nothing', async () => {
    const backend = messagesBackend([messageJson({ subject: 'A' })]);
    const seen = follow();
    await NotificationService.instance.connect('tok');
    expect(backend.gets).toBe(1);
    expect(seen.subjects()).toEqual([['A']]);

    await vi.advanceTimersByTimeAsync(29_999);
    expect(backend.gets).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(seen.subjects()).toEqual([['A'], ['A']]);

    backend.replies.push({ status: 500 }, { status: 408 }, 'drop', { body: [] });
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(backend.gets).toBe(6);
    expect(seen.subjects()).toEqual([['A'], ['A'], []]);
    expect(backend.state.tokens.every((token) => token === 'tok')).toBe(true);
  });

  it('keeps one poll timer when connected twice, each connect emitting its own first fetch', async () => {
    const backend = messagesBackend([messageJson()]);
    const seen = follow();
    await NotificationService.instance.connect('tok');
    await NotificationService.instance.connect('tok');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(backend.gets).toBe(4);
    expect(seen.lists).toHaveLength(4);
  });

  it('disconnect stops polling and keeps the token and stream; a disconnect during the first fetch wins', async () => {
    const backend = messagesBackend([messageJson()]);
    const service = NotificationService.instance;
    const seen = follow(service);
    await service.connect('tok');
    service.disconnect();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(backend.gets).toBe(1);

    const held = heldReply([messageJson()]);
    backend.replies.push(held.reply);
    const connecting = service.connect('tok');
    await settle();
    service.disconnect();
    held.release();
    await connecting;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(backend.gets).toBe(2);
    expect(service.isPolling).toBe(false);
    expect(seen.lists).toHaveLength(2);
  });

  it('drops a late reply that an already applied newer one has overtaken, and a reply for a replaced token', async () => {
    const backend = messagesBackend();
    const service = NotificationService.instance;
    const seen = follow(service);
    await service.connect('tok');
    const slow = heldReply([messageJson({ subject: 'old' })]);
    backend.replies.push(slow.reply, { body: [messageJson({ subject: 'new' })] });
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    slow.release();
    await settle();
    expect(seen.subjects()).toEqual([[], ['new']]);

    const otherUsers = heldReply([messageJson({ subject: 'for tok' })]);
    backend.replies.push(otherUsers.reply, { body: [messageJson({ subject: 'for tok2' })] });
    await vi.advanceTimersByTimeAsync(30_000);
    await service.connect('tok2');
    otherUsers.release();
    await settle();
    expect(seen.subjects().slice(2)).toEqual([['for tok2']]);
  });

  it('skips a poll without a token and never writes the token to the log', async () => {
    const backend = messagesBackend([messageJson()]);
    await NotificationService.instance.connect('');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.gets).toBe(1);
    expect(logs.has('Poll skipped - no token')).toBe(true);

    await NotificationService.instance.connect('secret-token-value');
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(logs.lines().some((line) => line.includes('secret-token-value'))).toBe(false);
  });
});

describe('listener counting', () => {
  it.each<[string, string[], boolean]>([
    ['two registered, one removed', ['add', 'add', 'remove'], true],
    ['both removed', ['add', 'add', 'remove', 'remove'], false],
    ['removed, then one registers within 30 s', ['add', 'remove', 'wait', 'add'], true],
  ])('%s: polling goes on = %s', async (_, steps, polling) => {
    const backend = messagesBackend([]);
    const service = NotificationService.instance;
    await service.connect('tok');
    for (const step of steps) {
      if (step === 'add') service.addListener();
      else if (step === 'remove') service.removeListener();
      else await vi.advanceTimersByTimeAsync(20_000);
    }
    await vi.advanceTimersByTimeAsync(29_999);
    expect(service.isPolling).toBe(true);
    const before = backend.gets;
    await vi.advanceTimersByTimeAsync(60_001);
    expect(service.isPolling).toBe(polling);
    expect(backend.gets > before + 1).toBe(polling);
  });
});

describe('the stream and the instance', () => {
  it('replays nothing: a subscriber that joins later sees only the next list', async () => {
    const backend = messagesBackend([messageJson({ subject: 'first' })]);
    await NotificationService.instance.connect('tok');
    const late = follow();
    backend.answer([messageJson({ subject: 'second' })]);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(late.subjects()).toEqual([['second']]);
  });

  it('dispose ends the stream, stops polling and makes the next use a new service; the old one ignores connect', async () => {
    const backend = messagesBackend([messageJson()]);
    const old = NotificationService.instance;
    const seen = follow(old);
    old.addListener();
    await old.connect('tok');
    old.dispose();
    expect(seen.done()).toBe(true);
    await old.connect('tok');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.gets).toBe(1);

    const fresh = NotificationService.instance;
    expect(fresh).not.toBe(old);
    expect(fresh.listenerCount).toBe(0);
    expect(fresh.notificationStream).not.toBe(old.notificationStream);
  });
});

describe('one-off fetches', () => {
  it.each<[string, Parameters<ReturnType<typeof messagesBackend>['replies']['push']>[0], string]>([
    ['another status', { status: 503 }, 'Exception: Failed to fetch notifications: 503'],
    ['a malformed element', { body: [messageJson(), messageJson({ id: '5' })] }, 'FormatException: "id" must be an integer'],
    ['a reply that is no list', { body: { detail: 'x' } }, 'FormatException: The notifications reply is not a JSON list'],
  ])('on %s: fetchNotifications fails with the reason, fetchInitialNotifications gives [] and logs it', async (_, reply, reason) => {
    const backend = messagesBackend();
    const seen = follow();
    backend.replies.push(reply, reply);
    await expect(NotificationService.instance.fetchNotifications('tok')).rejects.toSatisfy((error) => String(error).startsWith(reason));
    await expect(NotificationService.instance.fetchInitialNotifications('tok')).resolves.toEqual([]);
    expect(logs.has(`Error fetching notifications: ${reason}`)).toBe(true);
    expect(seen.lists).toEqual([]);
  });

  it('returns the list with the given token, without emitting it', async () => {
    const backend = messagesBackend([messageJson({ id: 7 }), messageJson({ id: 8, images: null })]);
    const seen = follow();
    const items = await NotificationService.instance.fetchInitialNotifications('other');
    expect(items.map((item) => item.id)).toEqual([7, 8]);
    expect(backend.state.tokens).toEqual(['other']);
    expect(seen.lists).toEqual([]);
  });
});
