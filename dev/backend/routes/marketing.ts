import { dayAt, localIso, parseIso } from '../localTime';
import { detail, invalid, json, type Router } from '../router';
import { defineArea } from '../state';

export interface StoredMarketingEvent {
  id: number;
  event_title: string;
  user_id: number;
  location: string | null;
  note: string | null;
  start_appointment: string;
  end_appointment: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  is_deleted: boolean;
}

const SEED: Array<[title: string, day: number, start: [number, number], end: [number, number], location: string, note: string | null, userId: number]> = [
  ['Webinar: new state testing rules', -3, [13, 0], [14, 0], 'Online', 'Recording goes to the client newsletter', 2],
  ['Client lunch with Sierra Bloom', 1, [12, 0], [13, 30], 'Ella Dining Room, 1131 K St, Sacramento', 'Discuss quarterly testing contract', 2],
  ['Dispensary staff training', 2, [10, 0], [12, 0], 'Capitol Canna Dispensary, 1020 K St, Sacramento', 'Reading a certificate of analysis', 2],
  ['Sacramento cannabis industry mixer', 5, [18, 0], [21, 0], 'The Sawyer, 500 J St, Sacramento', null, 1],
  ['Trade show booth', 9, [8, 0], [18, 0], 'Cal Expo, 1600 Exposition Blvd, Sacramento', 'Bring banners, brochures and sample kits', 2],
  ['Lab open house', 14, [15, 0], [18, 0], 'KIVO Lab, 2000 Howe Ave, Sacramento', 'Tours every 30 minutes', 1],
];

export const marketingArea = defineArea<StoredMarketingEvent[]>('marketing', (state) =>
  SEED.map(([title, day, [sh, sm], [eh, em], location, note, userId]) => ({
    id: state.nextId('marketing'),
    event_title: title,
    user_id: userId,
    location,
    note,
    start_appointment: localIso(dayAt(day, sh, sm)),
    end_appointment: localIso(dayAt(day, eh, em)),
    created_at: localIso(dayAt(day - 10, 9, 0)),
    updated_at: localIso(dayAt(day - 10, 9, 0)),
    deleted_at: null,
    is_deleted: false,
  })),
);

/** Checks the writable members of an entry; the reply on the first bad one. */
function check(b: Record<string, unknown>) {
  if (typeof b.event_title !== 'string' || b.event_title === '') return invalid('event_title', 'Field required');
  if (typeof b.user_id !== 'number' || !Number.isInteger(b.user_id)) return invalid('user_id', 'Input should be a valid integer');
  for (const key of ['location', 'note']) {
    if (b[key] !== null && b[key] !== undefined && typeof b[key] !== 'string') return invalid(key, 'Input should be a valid string');
  }
  const start = parseIso(b.start_appointment);
  const end = parseIso(b.end_appointment);
  if (!start) return invalid('start_appointment', 'Input should be a valid datetime');
  if (!end) return invalid('end_appointment', 'Input should be a valid datetime');
  if (end < start) return invalid('end_appointment', 'End must not be before start');
  return { start, end };
}

export function marketingRoutes(router: Router): void {
  router.get('/marketingcalendars', ({ state, query }) => {
    const from = query.get('start_datetime') ?? '0000-01-01';
    const to = query.get('end_datetime') ?? '9999-12-31';
    const skip = Number(query.get('skip') ?? 0);
    const limit = Number(query.get('limit') ?? 100);
    const inRange = marketingArea(state)
      .filter((e) => !e.is_deleted && e.start_appointment.slice(0, 10) >= from.slice(0, 10) && e.start_appointment.slice(0, 10) <= to.slice(0, 10))
      .sort((a, b) => a.start_appointment.localeCompare(b.start_appointment));
    return json(200, { data: inRange.slice(skip, skip + limit), count: inRange.length });
  });

  router.post('/newmarketingcalendar', ({ state, body }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    const checked = check(b);
    if ('status' in checked) return checked;
    const now = localIso(new Date());
    const entry: StoredMarketingEvent = {
      id: state.nextId('marketing'),
      event_title: b.event_title as string,
      user_id: b.user_id as number,
      location: (b.location as string | null) ?? null,
      note: (b.note as string | null) ?? null,
      start_appointment: localIso(checked.start),
      end_appointment: localIso(checked.end),
      created_at: now,
      updated_at: now,
      deleted_at: null,
      is_deleted: false,
    };
    marketingArea(state).push(entry);
    return json(200, entry);
  });

  router.get('/marketingcalendar/:id', ({ state, params }) => {
    const entry = marketingArea(state).find((e) => String(e.id) === params.id);
    return entry ? json(200, entry) : detail(404, 'Marketing event not found');
  });

  router.patch('/marketingcalendar/:id', ({ state, params, body }) => {
    const entry = marketingArea(state).find((e) => String(e.id) === params.id);
    if (!entry) return detail(404, 'Marketing event not found');
    const b = (body ?? {}) as Record<string, unknown>;
    const checked = check(b);
    if ('status' in checked) return checked;
    const deleted = b.is_deleted === true;
    Object.assign(entry, {
      event_title: b.event_title,
      user_id: b.user_id,
      location: b.location ?? null,
      note: b.note ?? null,
      start_appointment: localIso(checked.start),
      end_appointment: localIso(checked.end),
      updated_at: localIso(new Date()),
      is_deleted: deleted,
      deleted_at: deleted ? localIso(parseIso(b.deleted_at) ?? new Date()) : null,
    });
    return json(200, entry);
  });
}
