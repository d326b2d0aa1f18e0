/** The roles the user forms offer, in order (the table's own labels are the user list's). */
export const ROLE_CHOICES = [
  { label: 'SuperAdmin', id: 0 },
  { label: 'Admin', id: 1 },
  { label: 'Lab Tech', id: 2 },
  { label: 'Driver', id: 3 },
  { label: 'Driver Lead', id: 4 },
] as const;

/** A new account starts as a lab technician. */
export const DEFAULT_ROLE_ID = 2;

/** A form hands over the superuser flag from the role alone: set exactly for role 0. */
export function isSuperuserRole(roleid: number): boolean {
  return roleid === 0;
}

/** The Tags text split at every run of commas and white space; order, case and repeats kept. */
export function splitTags(text: string): string[] {
  return text.split(/[,\s]+/).filter((tag) => tag !== '');
}

/** An empty optional text is no value at all. */
export function absentWhenEmpty(text: string): string | null {
  return text === '' ? null : text;
}
