import type { JsonMap } from '../api/jsonFields';

/**
 * One client as the backend stores it, held as its decoded JSON object and read
 * by key. Readers are lenient: a member that is missing or null reads as empty,
 * so one odd record cannot break the list.
 */
export type ClientRecord = JsonMap;

/** A member as text: null or missing is empty. */
export function clientText(client: ClientRecord, key: string): string {
  const value = client[key];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A list member (`email`, `metrc_id`) as texts: anything but a list is empty. */
export function clientList(client: ClientRecord, key: string): string[] {
  const value = client[key];
  return Array.isArray(value) ? value.map((entry) => (typeof entry === 'string' ? entry : String(entry))) : [];
}

/** The client has opted out of text notifications; absent or null counts as no. */
export function hasOptedOut(client: ClientRecord): boolean {
  return client.opt_out === true;
}

export function isActive(client: ClientRecord): boolean {
  return client.is_active === true;
}

/** The address line of a booking: "1450 Riverside Blvd, Sacramento, CA 95818" (no second line). */
export function clientAddressLine(client: ClientRecord): string {
  const text = (key: string) => clientText(client, key);
  return `${text('address1')}, ${text('city')}, ${text('state')} ${text('postalcode')}`;
}
