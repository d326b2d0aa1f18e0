import { readFileSync } from 'node:fs';
import { detail, invalid, json, type Router } from '../router';
import { defineArea, type StandInState } from '../state';
import { localDate, localIso, parseIso } from '../localTime';
import { documentsArea } from './documents';
import { vehiclesArea } from './vehicles';

export interface StoredNotification {
  id: number;
  subject: string;
  message: string;
  priority: string;
  created_at: string;
  /** File names under "/storage/notification-images/". */
  images: string[];
  sender_id: number;
  recipient_id: number;
  /** The thread was closed ("ended"); the recipient no longer lists it. */
  ended: boolean;
}

export interface NotificationsArea {
  notifications: StoredNotification[];
  /** Pictures sent with messages, by file name (the seeded one is read from the fixtures when first served). */
  pictures: Record<string, { contentType: string; data: Buffer }>;
  /** Notification preferences per user id; a user without any gets the defaults. */
  preferences: Record<string, Record<string, unknown>>;
}

export const DEFAULT_NOTIFICATION_PREFERENCES = {
  polling_interval: 300,
  enable_local_notifications: true,
  enable_push_notifications: false,
  quiet_hours_start: null,
  quiet_hours_end: null,
  notification_types: ['message', 'system', 'alert'],
};

/** Documents count as expiring from today until a week from today. */
const EXPIRY_WINDOW_DAYS = 7;
const MAX_POLL_LIMIT = 500;

const hoursAgo = (hours: number) => localIso(new Date(Date.now() - hours * 3_600_000));
const SEED_PICTURE = 'seed-insurance.jpg';

let seedPicture: Buffer | undefined;
function seedPictureBytes(): Buffer {
  seedPicture ??= readFileSync(new URL('../fixtures/images/insurance.jpg', import.meta.url));
  return seedPicture;
}

/**
 * Messages between the demo users: Dana Driver (4) has three, one with a
 * picture; Alex Admin (2) has one from Dana; Sam Super (1) one from Lee.
 */
export const notificationsArea = defineArea<NotificationsArea>('notifications', () => {
  const message = (
    id: number,
    sender_id: number,
    recipient_id: number,
    priority: string,
    subject: string,
    text: string,
    hours: number,
    images: string[] = [],
  ): StoredNotification => ({ id, subject, message: text, priority, created_at: hoursAgo(hours), images, sender_id, recipient_id, ended: false });
  return {
    notifications: [
      message(1, 2, 4, 'high', 'Pickup moved to 2 PM', 'Green Valley asked to move today\'s pickup to 2 PM. Please confirm.', 1),
      message(2, 5, 4, 'medium', 'Insurance card renewed', 'The new insurance card for vehicle 101 is attached.', 5, [SEED_PICTURE]),
      message(3, 3, 4, 'low', 'Sample bags', 'We are low on sample bags at the lab; bring some back if you pass the depot.', 26),
      message(4, 4, 2, 'medium', 'Sample count for today', 'Is it four samples from Green Valley today, or five?', 2),
      message(5, 3, 1, 'high', 'Instrument down', 'The HPLC is down until tomorrow; potency results will be late.', 3),
    ],
    pictures: {},
    preferences: {},
  };
});

const pictureUrl = (origin: string, file: string) => `${origin}/storage/notification-images/${file}`;

function notificationJson(origin: string, n: StoredNotification) {
  const { ended: _ended, images, ...rest } = n;
  return { ...rest, images: images.map((file) => pictureUrl(origin, file)) };
}

/** The picture's kind from its first bytes; anything unknown is served as plain bytes. */
function contentTypeOf(data: Buffer): string {
  if (data.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'image/jpeg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;


export function notificationRoutes(router: Router): void {
  // The signed-in user's messages whose thread is still open.
  router.get('/notifications/', ({ state, user, origin }) => {
    const mine = notificationsArea(state)
      .notifications.filter((n) => n.recipient_id === user.id && !n.ended)
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
    return json(200, mine.map((n) => notificationJson(origin, n)));
  });

  router.post('/notifications/', ({ state, user, body, origin }) => {
    const { subject, message, priority, recipient_id, images } = (body ?? {}) as Record<string, unknown>;
    if (typeof subject !== 'string' || !subject.trim()) return invalid('subject', 'a subject is required');
    if (typeof message !== 'string' || !message.trim()) return invalid('message', 'a message is required');
    if (typeof priority !== 'string' || !priority) return invalid('priority', 'a priority is required');
    if (typeof recipient_id !== 'number' || !Number.isSafeInteger(recipient_id)) return invalid('recipient_id', 'an integer is required');
    if (!state.users.some((u) => u.id === recipient_id)) return detail(404, 'Recipient not found');
    if (images !== undefined && (!Array.isArray(images) || images.some((i) => typeof i !== 'string' || !BASE64.test(i)))) {
      return invalid('images', 'a list of base64 texts is required');
    }
    const area = notificationsArea(state);
    const id = state.nextId('notification');
    const files = ((images as string[] | undefined) ?? []).map((text, index) => {
      const data = Buffer.from(text, 'base64');
      const file = `${id}-${index + 1}`;
      area.pictures[file] = { contentType: contentTypeOf(data), data };
      return file;
    });
    const stored: StoredNotification = {
      id,
      subject,
      message,
      priority,
      created_at: localIso(new Date()),
      images: files,
      sender_id: user.id,
      recipient_id,
      ended: false,
    };
    area.notifications.push(stored);
    return json(201, notificationJson(origin, stored));
  });

  // Closes a thread: its recipient or its sender may.
  router.post('/notifications/:id/end', ({ state, user, params }) => {
    const found = findNotification(state, params.id);
    if (!found || (found.recipient_id !== user.id && found.sender_id !== user.id)) return detail(404, 'Notification not found');
    found.ended = true;
    return json(200, { message: 'Thread ended', id: found.id });
  });

  router.get('/local-notifications/preferences', ({ state, user }) =>
    json(200, notificationsArea(state).preferences[String(user.id)] ?? DEFAULT_NOTIFICATION_PREFERENCES),
  );

  // The signed-in user's open messages created since a time (to the second, counted inclusively), oldest first.
  router.get('/local-notifications/poll-messages', ({ state, user, query, origin }) => {
    const limitText = query.get('limit') ?? '50';
    const limit = /^\d+$/.test(limitText) ? Number(limitText) : NaN;
    if (!(limit >= 1 && limit <= MAX_POLL_LIMIT)) return detail(422, `limit must be a whole number from 1 to ${MAX_POLL_LIMIT}`);
    const sinceText = query.get('since');
    const since = sinceText === null ? null : parseIso(sinceText);
    if (sinceText !== null && !since) return detail(422, 'since must be an ISO-8601 date-time');
    const from = since ? Math.floor(since.getTime() / 1000) * 1000 : -Infinity;
    const fresh = notificationsArea(state)
      .notifications.filter((n) => n.recipient_id === user.id && !n.ended && (parseIso(n.created_at)?.getTime() ?? 0) >= from)
      .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id)
      .slice(-limit);
    return json(200, fresh.map((n) => notificationJson(origin, n)));
  });

  // Driver licences and vehicle documents that run out within the week.
  router.get('/local-notifications/document-expiry', ({ state }) => {
    const today = localDate(new Date());
    const last = localDate(new Date(Date.now() + EXPIRY_WINDOW_DAYS * 86_400_000));
    const expiring = (date: string | undefined): date is string => date !== undefined && date >= today && date <= last;
    const documents = documentsArea(state);
    const drivers = Object.entries(documents.licenses).flatMap(([userId, sides]) =>
      Object.entries(sides)
        .filter(([, license]) => expiring(license?.expiration_date))
        .map(([documentType, license]) => ({
          user_id: Number(userId),
          name: state.users.find((u) => u.id === Number(userId))?.name ?? null,
          document_type: documentType,
          expiration_date: license!.expiration_date,
        })),
    );
    const vehicles = Object.entries(documents.vehicleDocuments).flatMap(([vehicleId, list]) =>
      list
        .filter((d) => expiring(d.expiration_date))
        .map((d) => ({
          vehicle_id: vehicleId,
          license_plate: vehiclesArea(state).vehicles.find((v) => v.id === vehicleId)?.license_plate ?? null,
          document_type: d.document_type,
          expiration_date: d.expiration_date,
        })),
    );
    return json(200, { total_expiring: drivers.length + vehicles.length, drivers, vehicles });
  });

  // Picture addresses: plain GETs without a token.
  router.get(
    '/storage/notification-images/:file',
    ({ state, params }) => {
      const picture =
        notificationsArea(state).pictures[params.file] ??
        (params.file === SEED_PICTURE ? { contentType: 'image/jpeg', data: seedPictureBytes() } : undefined);
      if (!picture) return detail(404, 'Not Found');
      return { status: 200, raw: picture, headers: { 'X-Content-Type-Options': 'nosniff' } };
    },
    { public: true },
  );
}

export function findNotification(state: StandInState, id: string | number): StoredNotification | undefined {
  const wanted = typeof id === 'number' ? id : /^\d+$/.test(id) ? Number(id) : NaN;
  return notificationsArea(state).notifications.find((n) => n.id === wanted);
}
