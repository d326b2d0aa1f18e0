// What the client screens' tests share: a client record as the backend sends it, and the list's backend.
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { scriptedBackend, type RecordedCall } from '../test/scriptedBackend';
import { queuedMessageBars } from '../ui/messageBars';
import type { ClientRecord } from './ClientRecord';

export function clientJson(overrides: Record<string, unknown> = {}): ClientRecord {
  return {
    id: 5,
    name: 'Acme Farms',
    email: ['a@acme.test', 'b@acme.test'],
    phonenumber: '9165550100',
    address1: '1 Main St',
    address2: null,
    city: 'Sacramento',
    state: 'CA',
    postalcode: '95814',
    metrc_id: ['LIC-1'],
    is_active: true,
    ...overrides,
  };
}

/** `count` clients named "Client 1" … with ids 1 …. */
export function manyClients(count: number): ClientRecord[] {
  return Array.from({ length: count }, (_, i) => clientJson({ id: i + 1, name: `Client ${i + 1}` }));
}

/** The signed-in user is 2; the list pages through `clients` as the backend would (skip, limit, search in names). */
export function clientsBackend(clients: ClientRecord[]) {
  const page = (call: RecordedCall) => {
    const query = new URLSearchParams(call.query);
    const skip = Number(query.get('skip'));
    const found = clients.filter((c) => String(c.name).toLowerCase().includes((query.get('search') ?? '').toLowerCase()));
    return { body: { data: found.slice(skip, skip + Number(query.get('limit'))), count: found.length } };
  };
  return scriptedBackend().on('POST /login/test-token', { body: { id: 2, email: 'admin@kivo.test' } }).on('GET /clients', page);
}

export { nearEnd, scroll, stubScrollMetrics } from '../test/scrollMetrics';

/** Waits for a message bar with exactly that text (or matching it). */
export async function barShown(message: string | RegExp): Promise<void> {
  await waitFor(() =>
    expect(queuedMessageBars().some((bar) => (typeof message === 'string' ? bar === message : message.test(bar)))).toBe(true),
  );
}
