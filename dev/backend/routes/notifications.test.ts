// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';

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
