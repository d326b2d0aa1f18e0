// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { localIso } from '../localTime';
import { setUpTestStandIn } from '../testStandIn';
import { documentsArea } from './documents';
import { notificationsArea } from './notifications';

const standIn = setUpTestStandIn();

async function call(username: string, method: string, path: string, body?: unknown) {
  const token = await standIn.tokenOf(username);
  return fetch(`${standIn.apiBaseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

const list = async (username: string) =>
  (await (await call(username, 'GET', '/notifications/')).json()) as Array<Record<string, unknown>>;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const valid = { subject: 'Hi', message: 'Text', priority: 'high', recipient_id: 4, images: [] as string[] };

describe('message endpoints', () => {
  it('lists the open messages to the signed-in user, with pictures at addresses served without a token', async () => {
    const dana = await list('driver@kivo.test');
    expect(dana.map((n) => n.recipient_id)).toEqual([4, 4, 4]);
    expect(Object.keys(dana[0]).sort()).toEqual(['created_at', 'id', 'images', 'message', 'priority', 'recipient_id', 'sender_id', 'subject']);
    const pictured = dana.find((n) => (n.images as string[]).length > 0)!;
    const picture = await fetch((pictured.images as string[])[0]);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect((await list('admin@kivo.test')).map((n) => n.sender_id)).toEqual([4]);
  });

  it('delivers a sent message with its picture, and ends the thread for its recipient', async () => {
    const sent = await call('admin@kivo.test', 'POST', '/notifications/', { ...valid, images: [PNG.toString('base64')] });
    expect(sent.status).toBe(201);
    const created = (await sent.json()) as { id: number; images: string[] };
    const mine = (await list('driver@kivo.test')).find((n) => n.id === created.id)!;
    expect(mine).toMatchObject({ subject: 'Hi', sender_id: 2, recipient_id: 4, priority: 'high' });
    const picture = await fetch(created.images[0]);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);

    expect((await call('labtech@kivo.test', 'POST', `/notifications/${created.id}/end`, {})).status).toBe(404);
    expect((await call('driver@kivo.test', 'POST', `/notifications/${created.id}/end`, {})).status).toBe(200);
    expect((await list('driver@kivo.test')).some((n) => n.id === created.id)).toBe(false);
    expect((await call('driver@kivo.test', 'POST', '/notifications/abc/end', {})).status).toBe(404);
  });

  it.each([
    ['a blank subject', { subject: ' ' }, 422],
    ['a recipient id as text', { recipient_id: '4' }, 422],
    ['pictures that are no base64', { images: ['not base64!'] }, 422],
    ['an unknown recipient', { recipient_id: 99 }, 404],
  ])('refuses %s', async (_, change, status) => {
    expect((await call('admin@kivo.test', 'POST', '/notifications/', { ...valid, ...change })).status).toBe(status);
  });
});

describe('local-notification endpoints', () => {
  const poll = async (username: string, query: string) => {
    const response = await call(username, 'GET', `/local-notifications/poll-messages?${query}`);
    return { status: response.status, body: (await response.json()) as Array<Record<string, unknown>> };
  };

  it('gives the preferences stored for the user, else the defaults', async () => {
    notificationsArea(standIn.state()).preferences['4'] = { enable_local_notifications: false };
    const dana = await (await call('driver@kivo.test', 'GET', '/local-notifications/preferences')).json();
    const alex = await (await call('admin@kivo.test', 'GET', '/local-notifications/preferences')).json();
    expect(dana).toEqual({ enable_local_notifications: false });
    expect(alex).toMatchObject({ enable_local_notifications: true, polling_interval: 300 });
  });

  it('polls the user’s messages since a time, oldest first, at most the limit', async () => {
    const all = await poll('driver@kivo.test', 'limit=50');
    expect(all.body.map((n) => n.subject)).toEqual(['Sample bags', 'Insurance card renewed', 'Pickup moved to 2 PM']);
    const since = localIso(new Date(Date.now() - 1.5 * 3_600_000));
    expect((await poll('driver@kivo.test', `limit=50&since=${since}`)).body.map((n) => n.id)).toEqual([1]);
    expect((await poll('driver@kivo.test', 'limit=2')).body.map((n) => n.id)).toEqual([2, 1]);

    const sent = (await (await call('admin@kivo.test', 'POST', '/notifications/', valid)).json()) as { id: number; created_at: string };
    // A message of the very second asked about is still given.
    expect((await poll('driver@kivo.test', `limit=50&since=${sent.created_at}.999`)).body.map((n) => n.id)).toEqual([sent.id]);
  });

  it.each([
    ['a since that is no time', 'limit=50&since=yesterday'],
    ['a limit of 0', 'limit=0'],
    ['a limit as a word', 'limit=fifty'],
  ])('refuses %s', async (_, query) => {
    expect((await poll('driver@kivo.test', query)).status).toBe(422);
  });

  it('counts driver licences and vehicle documents running out within the week', async () => {
    const inDays = (days: number) => localIso(new Date(Date.now() + days * 86_400_000)).slice(0, 10);
    const documents = documentsArea(standIn.state());
    documents.licenses['4'].drivers_license_front!.expiration_date = inDays(3);
    documents.licenses['4'].drivers_license_back!.expiration_date = inDays(-1);
    const reply = (await (await call('admin@kivo.test', 'GET', '/local-notifications/document-expiry')).json()) as Record<string, unknown>;
    expect(reply).toEqual({
      total_expiring: 2,
      drivers: [{ user_id: 4, name: 'Dana Driver', document_type: 'drivers_license_front', expiration_date: inDays(3) }],
      vehicles: [{ vehicle_id: '102', license_plate: 'KVO 102', document_type: 'registration', expiration_date: inDays(5) }],
    });
  });
});
