import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { AdminCalendarViewState } from './AdminCalendarViewState';
import { resetCalendarWarmUp } from './BaseCalendarViewState';
import { ApiException, EventOperations, type Event } from '../orders';
import { fakeMessageBars } from './fakeMessageBars';
import { makeEvent, orderJson } from '../orders/orderFixtures';
import { FETCH_FAILED_TEXT } from './OrdersCalendarState';

const T = 'tok';
const three = [orderJson({ id: 1 }), orderJson({ id: 2 }), orderJson({ id: 3 })];

let backend: ReturnType<typeof scriptedBackend>;
let bars: ReturnType<typeof fakeMessageBars>;
let page: AdminCalendarViewState;
let countReply: ReplySpec;
let windowReplies: ReplySpec[];

const isCount = (query: string) => !query.includes('include_client_name');
const fetches = () => backend.calls.filter((c) => c.path === '/orders/all' && !isCount(c.query)).length;
const counts = () => backend.calls.filter((c) => c.path === '/orders/all' && isCount(c.query)).length;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0, 0));
  resetCalendarWarmUp(true);
  EventOperations.resetInstance();
  bars = fakeMessageBars();
  countReply = { body: { count: 3, data: three } };
  windowReplies = [{ body: { data: three, count: 3 } }];
  backend = scriptedBackend().on('GET /orders/all', ({ query }) =>
    isCount(query) ? countReply : ((windowReplies.length > 1 ? windowReplies.shift() : windowReplies[0]) as ReplySpec),
  );
  page = new AdminCalendarViewState({ token: T, userId: '2', showMessageBar: bars.show });
});
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

async function opened(): Promise<void> {
  page.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(page.events.map((e) => e.id)).toEqual([1, 2, 3]);
}

describe('the schedule page', () => {
  it('loads the window with the names included and asks for the count without them', async () => {
    await opened();
    countReply = { body: { count: 3 } };
    await vi.advanceTimersByTimeAsync(60_000);
    const [fetch, count] = backend.calls.map((c) => c.query);
    expect(fetch).toBe(
      '?start_datetime=2026-01-29T12:00:00.000&end_datetime=2026-05-14T12:00:00.000&include_client_name=true&include_driver_name=true',
    );
    // A minute later.
    expect(count).toBe('?start_datetime=2026-01-29T12:01:00.000&end_datetime=2026-05-14T12:01:00.000');
  });

  it.each<[string, ReplySpec, number]>([
    ['an equal count', { body: { count: 3 } }, 1],
    ['a different count', { body: { count: 4 } }, 2],
    ['no count but a list of the same length', { body: { data: three } }, 1],
    ['neither count nor list (0)', { body: {} }, 2],
    ['a refused count (the loaded number)', { status: 500, body: {} }, 1],
    ['a failed request (the loaded number)', { error: true }, 1],
  ])('a check with %s', async (_name, reply, expectedFetches) => {
    await opened();
    countReply = reply;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(counts()).toBe(1);
    expect(fetches()).toBe(expectedFetches);
    expect(console.log).toHaveBeenCalledWith(
      expectedFetches === 1 ? 'No new orders detected, skipping refresh' : expect.stringMatching(/^New orders detected: \d+ vs 3$/),
    );
  });

  it('a cancelled order in the count makes every check fetch again', async () => {
    await opened();
    countReply = { body: { count: 4 } };
    await vi.advanceTimersByTimeAsync(180_000);
    expect(counts()).toBe(3);
    expect(fetches()).toBe(4);
  });

  it('checks nothing while paused; pausing twice acts once; resuming fetches first, then checks every 60 s', async () => {
    await opened();
    page.pauseAutoRefresh();
    page.pauseAutoRefresh();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(counts()).toBe(0);

    await page.refreshAndRestartTimer();
    expect(fetches()).toBe(2);
    expect(page.autoRefreshPaused).toBe(false);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(counts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(counts()).toBe(1);
  });

  it('resuming without a pause only reloads, and keeps the running period', async () => {
    await opened();
    await vi.advanceTimersByTimeAsync(30_000);
    await page.refreshAndRestartTimer();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(counts()).toBe(1);
  });

  it('keeps the orders after a failed fetch, shows one staying bar with "Retry" and retries once after 30 s', async () => {
    await opened();
    windowReplies = [{ status: 500, body: {} }, { status: 500, body: {} }, { body: { data: [orderJson({ id: 9 })] } }];
    await page.fetchMonthEvents();
    expect(page.events.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(page.isFetching).toBe(false);
    expect(bars.bars[0]).toMatchObject({ message: FETCH_FAILED_TEXT, severity: 'error', action: { label: 'Retry' } });
    expect(bars.bars[0].durationMs).toBeUndefined();

    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetches()).toBe(3);
    // The second failure replaces the first bar.
    expect(bars.standing()).toEqual([FETCH_FAILED_TEXT]);
    expect(bars.bars).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetches()).toBe(4);
    expect(page.events.map((e) => e.id)).toEqual([9]);
    expect(bars.standing()).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetches()).toBe(4);
  });

  it('a successful "Retry" cancels the pending 30 s retry', async () => {
    await opened();
    windowReplies = [{ status: 500, body: {} }, { body: { data: three } }];
    await page.fetchMonthEvents();
    bars.bars[0].action!.onPress();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(3);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(fetches()).toBe(3);
  });

  it('gives up on a window fetch after 30 s', async () => {
    await opened();
    vi.spyOn(EventOperations.instance, 'getAllEventsForMonth').mockReturnValue(new Promise(() => undefined));
    const fetch = page.fetchMonthEvents();
    expect(page.isFetching).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    await fetch;
    expect(page.isFetching).toBe(false);
    expect(bars.standing()).toEqual([FETCH_FAILED_TEXT]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching month events: TimeoutException: /));
  });

  it('lets only the newest of overlapping fetches change the orders', async () => {
    await opened();
    let answerOld!: (events: ReturnType<typeof makeEvent>[]) => void;
    const spy = vi.spyOn(EventOperations.instance, 'getAllEventsForMonth');
    spy.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    spy.mockResolvedValueOnce([makeEvent({ id: 20 })]);
    const older = page.fetchMonthEvents();
    await page.fetchMonthEvents();
    answerOld([makeEvent({ id: 10 })]);
    await older;
    expect(page.events.map((e) => e.id)).toEqual([20]);
  });

  it('replaces one re-read order by its id, and reports a failed re-read with "Retry"', async () => {
    await opened();
    backend.on('GET /orders/2', [
      { body: orderJson({ id: 2, status_id: 5, client_name: 'Cancelled Co' }) },
      { status: 404, body: {} },
    ]);
    await page.updateSingleEvent(2);
    expect(page.events.map((e) => [e.id, e.clientName])).toEqual([
      [1, 'Green Leaf Farms'],
      [2, 'Cancelled Co'],
      [3, 'Green Leaf Farms'],
    ]);
    await page.updateSingleEvent(2);
    expect(bars.bars[0]).toMatchObject({
      message: 'Failed to update event: ApiException: Error fetching order: ApiException: Failed to load order (Status Code: 404)',
      severity: 'error',
      action: { label: 'Retry' },
    });
    bars.bars[0].action!.onPress();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls.filter((c) => c.path === '/orders/2')).toHaveLength(3);
  });

  it('stops every timer when it closes', async () => {
    await opened();
    windowReplies = [{ status: 500, body: {} }];
    await page.fetchMonthEvents();
    page.dispose();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fetches()).toBe(2);
    expect(counts()).toBe(0);
  });
});

describe('the schedule page closed while it waits', () => {
  type Wait = 'load' | 'failingLoad' | 'reRead' | 'failingReRead' | 'count';

  it.each<[string, Wait, () => Promise<unknown>]>([
    ['for a load', 'load', () => page.fetchMonthEvents()],
    ['for a load that fails', 'failingLoad', () => page.fetchMonthEvents()],
    ['for a re-read of one order', 'reRead', () => page.updateSingleEvent(2)],
    ['for a re-read that fails', 'failingReRead', () => page.updateSingleEvent(2)],
    ['for the order count', 'count', () => page.checkForNewOrders()],
  ])('%s shows nothing and loads nothing more', async (_name, wait, work) => {
    await opened();
    const gate = deferred();
    const fails = wait === 'failingLoad' || wait === 'failingReRead';
    const answer = <T,>(value: T) =>
      gate.promise.then(() => {
        if (fails) throw new ApiException('refused');
        return value;
      });
    if (wait === 'load' || wait === 'failingLoad') {
      vi.spyOn(EventOperations.instance, 'getAllEventsForMonth').mockReturnValue(answer<Event[]>([makeEvent({ id: 9 })]));
    }
    if (wait === 'reRead' || wait === 'failingReRead') {
      vi.spyOn(EventOperations.instance, 'getOrderById').mockReturnValue(answer(makeEvent({ id: 2, client_name: 'Late Co' })));
    }
    if (wait === 'count') vi.spyOn(page, 'getOrderCount').mockReturnValue(answer(99));
    const running = work();
    page.dispose();
    const notified = vi.fn();
    page.subscribe(notified);
    const before = fetches();
    gate.resolve();
    await running;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(bars.bars).toEqual([]);
    expect(fetches()).toBe(before);
    expect(page.events.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a reload asked for by the day list after the page closed loads nothing and restarts no check', async () => {
    await opened();
    page.pauseAutoRefresh();
    page.dispose();
    await page.refreshAndRestartTimer();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetches()).toBe(1);
    expect(counts()).toBe(0);
  });

  it('a first load that ends after the page closed changes and tells nothing', async () => {
    const load = deferred<Event[]>();
    vi.spyOn(EventOperations.instance, 'getAllEventsForMonth').mockReturnValue(load.promise);
    page.start();
    await vi.advanceTimersByTimeAsync(0);
    page.dispose();
    const notified = vi.fn();
    page.subscribe(notified);
    load.resolve([makeEvent({ id: 9 })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.events).toEqual([]);
    expect(page.isLoading).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a page closed and opened again during the warm-up loads once, for the second opening', async () => {
    resetCalendarWarmUp();
    const warmUp = deferred();
    vi.spyOn(EventOperations.instance, 'preloadCache').mockReturnValue(warmUp.promise);
    page.start();
    page.dispose();
    page.start();
    warmUp.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(1);
    expect(page.isLoading).toBe(false);
  });
});

describe('the warm-up of the calendars', () => {
  it('runs once per process, for the first page only', async () => {
    resetCalendarWarmUp();
    const warmUp = vi.spyOn(EventOperations.instance, 'preloadCache').mockResolvedValue();
    await opened();
    page.dispose();
    page = new AdminCalendarViewState({ token: T, userId: '2', showMessageBar: bars.show });
    await opened();
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(warmUp).toHaveBeenCalledWith(T);
  });
});
