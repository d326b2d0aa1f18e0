import { asJsonList, FormatException } from '../api/jsonFields';

/** A reply member listing picture addresses: missing or null is none; an entry that is no text fails. */
export function pictureAddresses(value: unknown, what: string): string[] {
  if (value === null || value === undefined) return [];
  return asJsonList(value, what).map((address) => {
    if (typeof address !== 'string') throw new FormatException('A picture address is not a text');
    return address;
  });
}
