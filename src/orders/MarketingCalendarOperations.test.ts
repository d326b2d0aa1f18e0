/*
 * Runs the calendar operations against a scripted backend, so each case checks both the requests
 * sent and the value or error that comes back. A case first registers replies by method and path,
 * then calls an operation, then reads the recorded calls. The cases share one operations object
 * and one backend, both rebuilt before each test, so call counts and indexes start from zero.
 * Cases about retries or timestamps replace only the clock functions they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs, parseIsoDateTime } from '../api/dateTime';
import { rejectionOf } from '../test/rejectionOf';
import { scriptedBackend } from '../test/scriptedBackend';
import { MarketingEvent } from './MarketingEvent';
import { ApiException, MarketingCalendarOperations } from './MarketingCalendarOperations';

const T = 'tok';
const at = (text: string) => parseIsoDateTime(text)!;

/**
 * Appointments carry no zone and are read as local time, while the created and updated stamps end
 * in Z and are read as UTC. Overrides are spread last, so a key set to undefined hides its default
 * and stands for a missing member.
 */
const entryJson = (overrides: Record<string, unknown> = {}) => ({
  id: 8,
  event_title: 'Cannabis Expo booth',
  user_id: 2,
  location: 'Convention Center Hall B',
  note: 'Bring banners',
  start_appointment: '2024-02-10T09:00:00',
  end_appointment: '2024-02-10T17:00:00',
  created_at: '2024-01-05T08:00:00Z',
  updated_at: '2024-01-06T08:00:00Z',
  deleted_at: null,
  is_deleted: false,
  ...overrides,
});

let ops: MarketingCalendarOperations;
let backend: ReturnType<typeof scriptedBackend>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ops = new MarketingCalendarOperations();
  backend = scriptedBackend();
});
// Without this, a faked clock would leak into the next test, where a real wait could hang.
afterEach(() => vi.useRealTimers());

/**
 * Types the rejection as ApiException so that cases can read its status code as well as its
 * message.
 */
const failure = (call: () => Promise<unknown>) => rejectionOf<ApiException>(call);

describe('MarketingEvent.fromJson', () => {
  it('reads every member, keeping local and UTC times apart', () => {
    const entry = MarketingEvent.fromJson(entryJson());
    expect(entry).toMatchObject({ id: 8, eventTitle: 'Cannabis Expo booth', userId: 2, location: 'Convention Center Hall B' });
    expect([entry.startAppointment.isUTC(), entry.createdAt.isUTC()]).toEqual([false, true]);
  });

  // Both undefined and null are tried, since a member may be left out or sent as null; either way
  // the entry holds null, or false for the deletion flag.
  it.each([
    ['missing location, note and deletion', { location: undefined, note: null, deleted_at: undefined, is_deleted: undefined }],
  ])('defaults %s', (_, overrides) => {
    expect(MarketingEvent.fromJson(entryJson(overrides))).toMatchObject({ location: null, note: null, deletedAt: null, isDeleted: false });
  });

  it.each(['event_title', 'user_id', 'start_appointment', 'end_appointment', 'created_at', 'updated_at'])(
    'fails without %s',
    (key) => {
      expect(() => MarketingEvent.fromJson(entryJson({ [key]: undefined }))).toThrow();
    },
  );
});

describe('MarketingCalendarOperations', () => {
  // Date months count from zero, so 1 is February and 2024 gives the 29th. The first and last
  // moments of a month catch a conversion to UTC: 1 July 00:00 is still June in UTC for zones
  // ahead of it, and 30 April 23:59:59 is already May for zones behind it.
  it.each([
    ['a leap February', new Date(2024, 1, 14, 15, 0), '2024-02-01', '2024-02-29'],
    ['a 31-day month', new Date(2026, 6, 1, 0, 0), '2026-07-01', '2026-07-31'],
    ['a 30-day month from its last moment', new Date(2026, 3, 30, 23, 59, 59), '2026-04-01', '2026-04-30'],
  ])('lists %s by local dates', async (_, month, start, end) => {
    backend.on('GET /marketingcalendars', { body: { data: [entryJson()] } });
    const entries = await ops.getEventsForMonth(month, T);
    expect(entries.map((e) => e.id)).toEqual([8]);
    expect(backend.lines()).toEqual([`GET /marketingcalendars?skip=0&limit=100&start_datetime=${start}&end_datetime=${end}`]);
  });

  it.each([[{}], [{ data: null }]])('gives no entries for %j', async (body) => {
    backend.on('GET /marketingcalendars', { body });
    expect(await ops.getEventsForMonth(new Date(2026, 0, 5), T)).toEqual([]);
  });

  it('retries a timed-out listing after 2 s, up to three tries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.on('GET /marketingcalendars', [{ status: 408 }, { status: 408 }, { body: { data: [entryJson()] } }]);
    // Not awaited yet: the retry waits on the faked clock, so awaiting here would never finish.
    const result = ops.getEventsForMonth(new Date(2026, 0, 5), T);
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.calls).toHaveLength(1);
    // 1999 + 2001 makes 4000 ms, exactly the two waits of 2 s between three tries.
    await vi.advanceTimersByTimeAsync(2001);
    expect((await result).map((e) => e.id)).toEqual([8]);
    expect(backend.calls).toHaveLength(3);
  });

  it('passes on the third timeout with its code, and any other failure at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A single reply, unlike a list, answers each of the three tries.
    backend.on('GET /marketingcalendars', { status: 408 });
    const timedOut = failure(() => ops.getEventsForMonth(new Date(2026, 0, 5), T));
    await vi.advanceTimersByTimeAsync(4000);
    const error = await timedOut;
    expect([error.message, error.statusCode]).toEqual(['Error fetching events: ApiException: Failed to load events (Status Code: 408)', 408]);
    expect(backend.calls).toHaveLength(3);

    // The clock is still faked and isn't moved again, so a retry on 500 would hang here. The count
    // of 4 is the three earlier tries plus this one.
    backend.on('GET /marketingcalendars', { status: 500 });
    const failed = await failure(() => ops.getEventsForMonth(new Date(2026, 0, 5), T));
    // The code shows twice because the inner error's text, code included, becomes part of the
    // outer message, and the outer error then adds the same code itself.
    expect(String(failed)).toBe(
      'ApiException: Error fetching events: ApiException: Failed to load events (Status Code: 500) (Status Code: 500)',
    );
    expect(backend.calls).toHaveLength(4);
  });

  it('creates an entry with its values as held', async () => {
    backend.on('POST /newmarketingcalendar', { body: entryJson({ id: 21 }) });
    const entry = new MarketingEvent({
      id: 0, eventTitle: 'Dispensary visit', userId: 2, location: null, note: '',
      startAppointment: dayjs(new Date(2026, 4, 3, 10, 0)), endAppointment: dayjs(new Date(2026, 4, 3, 11, 30)),
      createdAt: dayjs(), updatedAt: dayjs(),
    });
    expect((await ops.createEvent(entry, T)).id).toBe(21);
    // Comparing the serialized text also pins the key order and the difference between null and an
    // empty text, and shows that the id and the two stamps are not sent.
    expect(JSON.stringify(backend.calls[0].body)).toBe(
      JSON.stringify({
        event_title: 'Dispensary visit', location: null, note: '',
        start_appointment: '2026-05-03T10:00:00.000', end_appointment: '2026-05-03T11:30:00.000', user_id: 2,
      }),
    );
  });

  it('updates with the full record, empty texts for a missing location and note', async () => {
    backend.on('PATCH /marketingcalendar/8', { body: {} });
    await ops.updateEvent(MarketingEvent.fromJson(entryJson({ location: null, note: null })), T);
    // Local appointments are written without a zone and UTC stamps keep their Z, so the
    // distinction made on reading survives the round trip.
    expect(JSON.stringify(backend.calls[0].body)).toBe(
      JSON.stringify({
        event_title: 'Cannabis Expo booth', location: '', note: '',
        start_appointment: '2024-02-10T09:00:00.000', end_appointment: '2024-02-10T17:00:00.000', user_id: 2,
        created_at: '2024-01-05T08:00:00.000Z', updated_at: '2024-01-06T08:00:00.000Z', is_deleted: false, deleted_at: null,
      }),
    );
  });

  it('puts the backend’s reply into a refused update', async () => {
    backend.on('PATCH /marketingcalendar/8', { status: 422, raw: '{"detail":"end before start"}' });
    const error = await failure(() => ops.updateEvent(MarketingEvent.fromJson(entryJson()), T));
    expect(String(error)).toBe(
      'ApiException: Error updating event status: ApiException: Failed to update event status: {"detail":"end before start"} (Status Code: 422)',
    );
  });

  it('soft-deletes by copying the stored record and stamping now twice', async () => {
    // Only Date is faked, so the stamps are predictable while real timers keep running.
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 8, 15, 0), toFake: ['Date'] });
    backend.on('GET /marketingcalendar/8', { body: entryJson() }).on('PATCH /marketingcalendar/8', { body: {} });
    await ops.softDeleteEvent(8, T);
    expect(backend.lines()).toEqual(['GET /marketingcalendar/8', 'PATCH /marketingcalendar/8']);
    // The appointments keep their stored text without milliseconds, because the fetched record is
    // copied as it came and not rebuilt through MarketingEvent. Only the update stamp and the two
    // deletion members change, each in its existing place.
    expect(JSON.stringify(backend.calls[1].body)).toBe(
      JSON.stringify({
        event_title: 'Cannabis Expo booth', user_id: 2, location: 'Convention Center Hall B', note: 'Bring banners',
        start_appointment: '2024-02-10T09:00:00', end_appointment: '2024-02-10T17:00:00', created_at: '2024-01-05T08:00:00Z',
        updated_at: '2026-03-01T08:15:00.000', is_deleted: true, deleted_at: '2026-03-01T08:15:00.000',
      }),
    );
  });

  // A failed GET stops after one request, so no PATCH goes out without a record to copy. The code
  // appears only in the message here; the error's own status code stays undefined.
  it.each([
    ['GET', 404, 'Error deleting event: ApiException: Failed to fetch event data (Status Code: 404)', 1],
    ['PATCH', 500, 'Error deleting event: ApiException: Failed to delete event (Status Code: 500)', 2],
  ])('a soft delete whose %s fails gives its message', async (method, status, message, requests) => {
    backend.on('GET /marketingcalendar/8', method === 'GET' ? { status } : { body: entryJson() });
    backend.on('PATCH /marketingcalendar/8', { status });
    const error = await failure(() => ops.softDeleteEvent(8, T));
    expect([error.message, error.statusCode]).toEqual([message, undefined]);
    expect(backend.calls).toHaveLength(requests);
  });

  it.each([
    ['a reply that is no JSON', { raw: 'Service Unavailable' }, 'Error fetching events: FormatException: The reply is not JSON: "Service Unavailable"'],
    ['an entry missing its title', { body: { data: [entryJson({ event_title: undefined })] } },
      'Error fetching events: FormatException: "event_title" must be a text (missing)'],
  ])('fails clearly on %s', async (_, reply, message) => {
    backend.on('GET /marketingcalendars', reply);
    expect((await failure(() => ops.getEventsForMonth(new Date(2026, 0, 5), T))).message).toBe(message);
  });

  // The end bound of 23:59:59 is sent as plain 2026-01-31.
  it('drops the time of day from the two dates', async () => {
    backend.on('GET /marketingcalendars', { body: { data: [] } });
    await ops._getEvents(at('2026-01-01T00:00:00'), at('2026-01-31T23:59:59'), T);
    expect(backend.calls[0].query).toContain('start_datetime=2026-01-01&end_datetime=2026-01-31');
  });
});
