import { clientList, clientText, hasOptedOut, isActive, type ClientRecord } from './ClientRecord';

export type SortValue = string | boolean;

export interface ClientColumn {
  heading: string;
  /** Width in px: the table is laid out fixed, so long texts end in an ellipsis. */
  width: number;
  /** What the column sorts by; none for the button columns. */
  sortValue?: (client: ClientRecord) => SortValue;
}

export const joinedEmails = (client: ClientRecord) => clientList(client, 'email').join(', ');
export const joinedLicenses = (client: ClientRecord) => clientList(client, 'metrc_id').join(', ');
const text = (key: string) => (client: ClientRecord) => clientText(client, key);

/** The table's columns, in order; the sort column is an index into this list. */
export const CLIENT_COLUMNS: readonly ClientColumn[] = [
  { heading: 'Create Order', width: 104 },
  { heading: 'Name', width: 200, sortValue: text('name') },
  { heading: 'Licenses', width: 180, sortValue: joinedLicenses },
  { heading: 'Email', width: 220, sortValue: joinedEmails },
  { heading: 'Phone', width: 130, sortValue: text('phonenumber') },
  { heading: 'Address 1', width: 200, sortValue: text('address1') },
  { heading: 'Address 2', width: 140, sortValue: text('address2') },
  { heading: 'City', width: 140, sortValue: text('city') },
  { heading: 'State', width: 90, sortValue: text('state') },
  { heading: 'Postal Code', width: 120, sortValue: text('postalcode') },
  { heading: 'Active', width: 100, sortValue: isActive },
  { heading: 'Opt Out', width: 110, sortValue: hasOptedOut },
  { heading: 'Actions', width: 112 },
];

/** Texts by their UTF-16 code units (so "Zeta" comes before "alpha"); flags false before true. */
export function compareSortValues(a: SortValue, b: SortValue): number {
  if (typeof a === 'boolean' || typeof b === 'boolean') return Number(a) - Number(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts the rows in place by a column's value; equal values keep their order. */
export function sortClients(
  rows: ClientRecord[],
  value: (client: ClientRecord) => SortValue,
  ascending: boolean,
): ClientRecord[] {
  return rows.sort((x, y) => (ascending ? compareSortValues(value(x), value(y)) : compareSortValues(value(y), value(x))));
}
