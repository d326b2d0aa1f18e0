/*
 * Drives the trip poller with scripted replies on a fake clock, then checks the requests it sent,
 * the lists and errors its listener heard, and whether it is still polling. `poller` builds a new
 * service on a scripted transport and listens before any poll is sent; `tick` then moves the clock
 * on by one interval. The fake clock has to be in place before polling starts, because the
 * interval and the time limit must run on it. The last test works on the process-wide instance
 * instead and resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpResponse, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/http';
import { captureLogs } from '../test/captureLogs';
import type { ActiveTripInfo } from './TripInfo';
import { TripPollingService } from './TripPollingService';

const BASE = 'https://backend.test/kivo/api/v1';
const trip = (id: number, latitude = 37.5) => ({ trip_id: id, user_id: 4, status: 'IN_PROGRESS', current_location: { latitude, longitude: -122.25 } });
/**
 * One trip per id; with no ids the body is an empty list, which still counts as a success.
 */
const ok = (...ids: number[]) => httpResponse(200, JSON.stringify(ids.map((id) => trip(id))));
const status = (code: number) => httpResponse(code, '{"detail":"no"}');

/**
 * 'hang' never settles, 'fail' rejects as a lost connection would, and `after` delays its reply by
 * that many milliseconds of the fake clock.
 */
type Answer = HttpResponse | 'hang' | 'fail' | { after: number; reply: HttpResponse };

/** A transport that answers each request with the next scripted answer (the last one repeated) and records it. */
function scriptedTransport(...answers: Answer[]) {
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = {
    followsRedirects: false,
    send(request) {
      // Recorded before the answer is chosen, so polls that hang or fail are counted too.
      requests.push(request);
      // Takes answers off the front until one is left, and that one stays. Scripted with two
      // answers, the third request gets the second answer again.
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      if (answer === 'hang') return new Promise(() => undefined);
      if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
      if ('after' in answer) return new Promise((resolve) => setTimeout(() => resolve(answer.reply), answer.after));
      return Promise.resolve(answer);
    },
  };
  const queries = () => requests.map((r) => new URL(r.url).search);
  return { transport, requests, queries };
}

function poller(...answers: Answer[]) {
  const script = scriptedTransport(...answers);
  const service = new TripPollingService({ transport: script.transport, baseUrl: BASE });
  const lists: number[][] = [];
  const errors: string[] = [];
  service.tripStream.listen({
    onData: (trips: ActiveTripInfo[]) => lists.push(trips.map((t) => t.tripId)),
    onError: (error) => errors.push(error),
  });
  return { ...script, service, lists, errors };
}

/**
 * One poll interval. The async variant also lets promise callbacks run, so a poll answered without
 * delay has been applied by the time this resolves.
 */
const tick = () => vi.advanceTimersByTimeAsync(10_000);

describe('trip polling', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Set from local parts because `since` is written in local time; the expected query strings
    // then hold in any zone. The 250 ms show that milliseconds are sent.
    vi.setSystemTime(new Date(2026, 2, 2, 9, 30, 15, 250));
    logs = captureLogs();
  });
  afterEach(() => vi.useRealTimers());

  it('polls once at the start and then every 10 s, asking since the last success', async () => {
    const p = poller(ok(1, 2), ok(), ok(2));
    await p.service.startPolling('TOKEN');
    expect(p.lists).toEqual([[1, 2]]);
    const [first] = p.requests;
    expect(first.url).toBe(`${BASE}/trips/active/poll?include_delays=true`);
    expect(first.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer TOKEN'],
    ]);
    // One millisecond short of the interval nothing more may be sent; the next millisecond brings
    // the second poll.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(p.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Local time of the reply to the first poll, colons encoded.
    expect(p.queries()[1]).toBe('?include_delays=true&since=2026-03-02T09%3A30%3A15.250');
    await tick();
    expect(p.queries()[2]).toBe('?include_delays=true&since=2026-03-02T09%3A30%3A25.250');
    // An empty list is a success like any other.
    expect(p.lists).toEqual([[1, 2], [], [2]]);
    expect(logs.has('⏰ Trip polling timer started (10s interval)')).toBe(true);
  });

  it('counts failures in a row: a success resets the count, the third failure stops with "Max retries reached"', async () => {
    // The failure count runs 1, 2, back to 0 on the success, then 1, 2, 3. The sixth answer ends
    // polling, so the seventh is never asked for.
    const p = poller(status(500), status(500), ok(1), status(500), 'fail', status(502), ok(2));
    await p.service.startPolling('TOKEN');
    await tick();
    await tick();
    await tick();
    await tick();
    // Four of these five polls failed, yet never three in a row, so the listener has heard no
    // error.
    expect([p.service.isPolling, p.errors, p.lists]).toEqual([true, [], [[1]]]);
    await tick();
    expect([p.service.isPolling, p.errors]).toEqual([false, ['Max retries reached']]);
    await tick();
    await tick();
    expect(p.requests).toHaveLength(6);
    expect(logs.has('⚠️ Polling error, retry 2/3')).toBe(true);
  });

  it('stops at once on a refused token, even after successes', async () => {
    // A single 401 is enough, whatever the failure count; the answer after it stays unused.
    const p = poller(ok(1), ok(1), status(401), ok(3));
    await p.service.startPolling('TOKEN');
    await tick();
    await tick();
    expect([p.service.isPolling, p.errors, p.lists]).toEqual([false, ['Authentication failed'], [[1], [1]]]);
    await tick();
    expect(p.requests).toHaveLength(3);
  });

  // Each answer repeats for every poll, so three polls fail alike. One bad record fails its whole
  // list, because decoding finishes before anything is emitted.
  it.each([
    ['a reply slower than 15 s', { after: 16_000, reply: ok(9) }],
    ['a record that does not decode', httpResponse(200, JSON.stringify([{ ...trip(9), planned_route: [1] }]))],
    ['a body that is no list', httpResponse(200, '{"trips": []}')],
    ['a body that is no JSON', httpResponse(200, '<html>')],
    ['no connection', 'fail' as const],
  ])('counts %s as a failed poll that sends nothing', async (_, answer) => {
    const p = poller(answer);
    // Not awaited, since the slow case settles only as the clock moves.
    void p.service.startPolling('TOKEN');
    // Long enough for the slowest case. The first poll times out at 15 s and only then does the
    // timer start; the polls sent at 25 s and 35 s time out at 40 s and 50 s, the third failure.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([p.lists, p.errors, p.service.isPolling]).toEqual([[], ['Max retries reached'], false]);
  });

  it('drops a reply older than the last one applied, and anything that comes back after a stop', async () => {
    // The first poll answers after 12 s; a refresh at 10 s has answered by then.
    const p = poller({ after: 12_000, reply: ok(1) }, ok(2), { after: 5_000, reply: ok(3) });
    const started = p.service.startPolling('TOKEN');
    // No tick falls in these 10 s, because the timer waits for the first poll to finish. The
    // refresh is thus the second request, and its reply makes the first one outdated.
    await vi.advanceTimersByTimeAsync(10_000);
    await p.service.refreshTrips();
    expect(p.lists).toEqual([[2]]);
    await vi.advanceTimersByTimeAsync(2_000);
    await started;
    expect(p.lists).toEqual([[2]]);
    void p.service.startPolling('OTHER');
    // The stop comes while the third poll is out. It begins a new session, so the reply 5 s later
    // is dropped and the pending start sets no timer.
    p.service.stopPolling();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([p.lists, p.errors, p.requests.length]).toEqual([[[2]], [], 3]);
  });

  it('does not hold a tick back for a poll still under way', async () => {
    // The second poll never answers. The third goes out 10 s after it, before its 15 s limit, and
    // is applied without waiting.
    const p = poller(ok(1), 'hang', ok(3));
    await p.service.startPolling('TOKEN');
    await tick();
    await tick();
    expect(p.requests).toHaveLength(3);
    expect(p.lists).toEqual([[1], [3]]);
  });

  it('keeps polling when started again with the same token, and starts afresh with another', async () => {
    const p = poller(ok(1));
    await p.service.startPolling('TOKEN');
    await p.service.startPolling('TOKEN');
    expect(p.requests).toHaveLength(1);
    await tick();
    expect(p.queries()[1]).toMatch(/&since=/);
    await p.service.startPolling('OTHER');
    expect(p.requests[2].headers[1]).toEqual(['Authorization', 'Bearer OTHER']);
    // A new token starts without `since`, so the last success under the old token does not narrow
    // the first poll.
    expect(p.queries()[2]).toBe('?include_delays=true');
    // One timer: the next poll 10 s after the restart, not two.
    await tick();
    expect(p.requests).toHaveLength(4);
  });

  it('refreshes at once without "since", and without a token only says so', async () => {
    const p = poller(ok(1));
    // Before a start there is no token, so the call resolves without sending or throwing.
    await p.service.refreshTrips();
    expect(p.requests).toHaveLength(0);
    expect(logs.has('❌ No token available for polling')).toBe(true);
    await p.service.startPolling('TOKEN');
    await vi.advanceTimersByTimeAsync(4_000);
    await p.service.refreshTrips();
    expect(p.queries()[1]).toBe('?include_delays=true');
    // The timer runs on as it was: its next poll 10 s after the start.
    await vi.advanceTimersByTimeAsync(6_000);
    // Polls at 0 s, 4 s (the refresh) and 10 s.
    expect(p.requests).toHaveLength(3);
  });

  it('is one per process until reset', () => {
    expect(TripPollingService.instance).toBe(TripPollingService.instance);
    const before = TripPollingService.instance;
    TripPollingService.resetForTests();
    expect(TripPollingService.instance).not.toBe(before);
    expect(logs.has('TripPollingService singleton initialized')).toBe(true);
    // Leaves no instance behind for whatever runs next in this process.
    TripPollingService.resetForTests();
  });
});
