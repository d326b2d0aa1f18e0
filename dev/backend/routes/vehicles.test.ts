// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';

const standIn = setUpTestStandIn();
const call = standIn.call;
const tokenOf = standIn.tokenOf;

describe('vehicles and odometer history', () => {
  it('looks a vehicle up by the id of its code, and answers 404 for an unknown one', async () => {
    const token = await tokenOf('driver@kivo.test');
    expect(await call(token, 'GET', '/vehicles/101')).toMatchObject({ status: 200, body: { license_plate: 'KVO 101' } });
    expect((await call(token, 'GET', '/vehicles/999')).status).toBe(404);
  });

  it('keeps readings newest first and refuses one below the latest with a detail', async () => {
    const token = await tokenOf('driver@kivo.test');
    const first = await call(token, 'GET', '/vehicles/101/history');
    expect((first.body.data as Array<{ odometer_value: number }>)[0].odometer_value).toBe(12000);
    expect((await call(token, 'POST', '/vehicles/101/history', { odometer_value: 12000, notes: 'Odometer Reading' })).status).toBe(201);
    expect((await call(token, 'POST', '/vehicles/101/history', { odometer_value: 12040, notes: 'Odometer Reading' })).status).toBe(201);
    const below = await call(token, 'POST', '/vehicles/101/history', { odometer_value: 11999, notes: 'Odometer Reading' });
    expect(below).toEqual({ status: 400, body: { detail: 'Odometer value 11999 is below the last recorded value 12040' } });
    const history = (await call(token, 'GET', '/vehicles/101/history')).body.data as Array<{ odometer_value: number }>;
    expect(history.map((r) => r.odometer_value)).toEqual([12040, 12000, 12000, 11850]);
    expect((await call(token, 'POST', '/vehicles/101/history', { odometer_value: '5' })).status).toBe(422);
  });
});

describe('documents and their storage addresses', () => {
  it('serves a licence image at its storage address without a token, to a loopback page', async () => {
    const token = await tokenOf('driver@kivo.test');
    const { status, body } = await call(token, 'GET', '/documents/user/drivers_license_front');
    expect(status).toBe(200);
    expect(body.expiration_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const address = String(body.s3_url);
    expect(address.startsWith(`${standIn.url}/storage/`)).toBe(true);
    const image = await fetch(address, { headers: { Origin: 'http://localhost:5173' } });
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(image.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(new Uint8Array(await image.arrayBuffer()).subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  it('stores an uploaded licence side with its expiry and serves it back', async () => {
    const token = await tokenOf('driver2@kivo.test');
    expect((await call(token, 'GET', '/documents/user/drivers_license_back')).status).toBe(404);
    const bytes = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const upload = { file: bytes.toString('base64'), document_type: 'drivers_license_back', expiration_date: '2030-01-31' };
    expect((await call(token, 'POST', '/upload/user/drivers_license_back', upload)).status).toBe(201);
    const { body } = await call(token, 'GET', '/documents/user/drivers_license_back');
    expect(body.expiration_date).toBe('2030-01-31');
    expect(Buffer.from(await (await fetch(String(body.s3_url))).arrayBuffer())).toEqual(bytes);
    expect((await call(token, 'POST', '/upload/user/drivers_license_back', { ...upload, expiration_date: '31/01/2030' })).status).toBe(400);
  });

  it('lists a vehicle’s registration images in order, and 404 for a vehicle without any', async () => {
    const token = await tokenOf('driver@kivo.test');
    const { body } = await call(token, 'GET', '/documents/vehicle/101');
    expect((body.data as Array<{ s3_url: string }>).map((d) => d.s3_url.split('/').pop())).toEqual(['registration.jpg', 'insurance.jpg']);
    expect((await call(token, 'GET', '/documents/vehicle/103')).status).toBe(404);
  });
});
