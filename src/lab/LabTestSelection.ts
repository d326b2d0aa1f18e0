/**
 * The selected lab tests of the details page: status → substatus (as text) →
 * test ids, each level in the order of selection. No empty set or empty
 * status is kept, so the selection is empty exactly when nothing is selected.
 * Every change makes a new value, so a screen redraws by comparing it.
 */
export type LabTestSelection = ReadonlyMap<string, ReadonlyMap<string, ReadonlySet<number>>>;

export const NO_SELECTION: LabTestSelection = new Map();

/** The selected ids in one list: status by status, substatus by substatus, each set in its order. */
export function selectedTestIds(selection: LabTestSelection): number[] {
  const ids: number[] = [];
  for (const substatuses of selection.values()) for (const set of substatuses.values()) ids.push(...set);
  return ids;
}

export function selectedTestCount(selection: LabTestSelection): number {
  let count = 0;
  for (const substatuses of selection.values()) for (const set of substatuses.values()) count += set.size;
  return count;
}

export function isTestSelected(selection: LabTestSelection, status: string, substatus: string, id: number): boolean {
  return selection.get(status)?.get(substatus)?.has(id) ?? false;
}

/** The selection with the set of one status and substatus replaced; an empty set (and status) is dropped. */
function withSet(selection: LabTestSelection, status: string, substatus: string, set: ReadonlySet<number>): LabTestSelection {
  const next = new Map(selection);
  const substatuses = new Map(selection.get(status) ?? []);
  if (set.size > 0) substatuses.set(substatus, set);
  else substatuses.delete(substatus);
  if (substatuses.size > 0) next.set(status, substatuses);
  else next.delete(status);
  return next;
}

export function toggleTest(selection: LabTestSelection, status: string, substatus: string, id: number): LabTestSelection {
  const set = new Set(selection.get(status)?.get(substatus) ?? []);
  if (set.has(id)) set.delete(id);
  else set.add(id);
  return withSet(selection, status, substatus, set);
}

/**
 * A group's checkbox. When every listed id is selected it unticks: a substatus
 * group empties its whole set (tests the search hides included), a machine
 * group removes only its own ids. Otherwise it adds the listed ids.
 */
export function toggleGroup(
  selection: LabTestSelection,
  status: string,
  substatus: string,
  ids: readonly number[],
  scope: 'substatus' | 'machine',
): LabTestSelection {
  const current = selection.get(status)?.get(substatus) ?? new Set<number>();
  const allSelected = ids.every((id) => current.has(id));
  if (allSelected && scope === 'substatus') return withSet(selection, status, substatus, new Set());
  const set = new Set(current);
  for (const id of ids) {
    if (allSelected) set.delete(id);
    else set.add(id);
  }
  return withSet(selection, status, substatus, set);
}

/** The selection without one test (it was deleted). */
export function withoutTest(selection: LabTestSelection, id: number): LabTestSelection {
  let next = selection;
  for (const [status, substatuses] of selection) {
    for (const [substatus, set] of substatuses) {
      if (!set.has(id)) continue;
      const rest = new Set(set);
      rest.delete(id);
      next = withSet(next, status, substatus, rest);
    }
  }
  return next;
}
