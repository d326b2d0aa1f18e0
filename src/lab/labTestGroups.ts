import { isJsonMap, type JsonMap } from '../api/jsonFields';

/**
 * A lab-test record of the pipeline reply as the details page keeps it: the
 * backend's members, with `test_type` set to the looked-up test type (or null).
 */
export type LabTestRecord = JsonMap & { id: number };

export const UNASSIGNED = 'Unassigned';
const FIRST_STATUSES = ['PREPARATION', 'INSTRUMENT', 'RESULTS'];
const NUMBERED_SUBSTATUSES = ['1', '2', '3', '4', '5', '6'];
const SUBSTATUS_NAMES: Record<string, string> = {
  '1': 'In Queue',
  '2': 'In Progress',
  '3': 'Complete',
  '4': 'Pass',
  '5': 'Fail',
  '6': 'Result Complete',
};

export interface MachineGroup {
  /** Stable identity across rebuilds, so a collapsed group stays collapsed. */
  key: string;
  machine: string;
  tests: LabTestRecord[];
}

export interface SubstatusGroup {
  key: string;
  substatus: string;
  tests: LabTestRecord[];
  machines: MachineGroup[];
}

export interface StatusGroup {
  key: string;
  status: string;
  count: number;
  substatuses: SubstatusGroup[];
}

const text = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/** The status a test is grouped and selected under. */
export const statusKey = (test: JsonMap): string => text(test.status_code) ?? 'Unknown';
/** The text form of the substatus ("null" when there is none). */
export const substatusKey = (test: JsonMap): string => String(test.substatus ?? null);

export function machineKey(test: JsonMap): string {
  const name = text(test.machine_name);
  return name === null || name.trim() === '' ? UNASSIGNED : name;
}

export function substatusName(key: string): string {
  return SUBSTATUS_NAMES[key] ?? `Unknown (${key})`;
}

function priorityRank(test: JsonMap): number {
  const priority = text(test.priority)?.toLowerCase();
  return priority === 'high' ? 2 : priority === 'medium' ? 1 : 0;
}

export function priorityColor(priority: unknown): string {
  switch (text(priority)?.toLowerCase()) {
    case 'high':
      return '#D32F2F';
    case 'medium':
      return '#F57C00';
    case 'low':
      return '#1976D2';
    default:
      return '#9E9E9E';
  }
}

/** The chip's label: the priority in capitals, MEDIUM when the test has none. */
export const priorityLabel = (priority: unknown): string => (text(priority) ?? 'medium').toUpperCase();

/** The test's name on its card: the type's description, else its name; "N/A" without either. */
export function testName(test: JsonMap): string {
  const type = test.test_type;
  if (!isJsonMap(type)) return 'N/A';
  const description = text(type.description);
  return (description !== null && description !== '' ? description : text(type.name)) ?? 'N/A';
}

/** 12.5 → "12.50g", 12 → "12g". */
export function formatWeight(weight: unknown): string {
  if (typeof weight === 'number' && !Number.isInteger(weight)) return `${weight.toFixed(2)}g`;
  return `${String(weight)}g`;
}

/**
 * The tests one of whose searched texts holds the query (lower case, not
 * trimmed): the type's description, the machine, the METRC and Confident ids
 * and the technician; a test without machine or technician is "unassigned".
 */
export function filterLabTests(tests: readonly LabTestRecord[], query: string): LabTestRecord[] {
  const wanted = query.toLowerCase();
  if (wanted === '') return [...tests];
  return tests.filter((test) => {
    const type = isJsonMap(test.test_type) ? test.test_type : null;
    const fields = [
      text(type?.description) ?? '',
      text(test.machine_name) ?? 'unassigned',
      text(test.metrc_id) ?? '',
      text(test.confident_id) ?? '',
      text(test.user_name) ?? 'unassigned',
    ];
    return fields.some((field) => field.toLowerCase().includes(wanted));
  });
}

/** Groups by key in order of first appearance. */
function groupBy(tests: readonly LabTestRecord[], key: (test: LabTestRecord) => string): Map<string, LabTestRecord[]> {
  const groups = new Map<string, LabTestRecord[]>();
  for (const test of tests) {
    const k = key(test);
    const group = groups.get(k);
    if (group) group.push(test);
    else groups.set(k, [test]);
  }
  return groups;
}

/** The given keys first, in their order and when present, then the others as first met. */
function orderedKeys(keys: Iterable<string>, first: readonly string[]): string[] {
  const all = [...keys];
  return [...first.filter((k) => all.includes(k)), ...all.filter((k) => !first.includes(k))];
}

/**
 * The shown tests grouped by status (PREPARATION, INSTRUMENT, RESULTS first),
 * substatus ("1" to "6" first) and machine ("Unassigned" first, then by
 * character codes), each machine's tests by priority, highest first.
 */
export function groupLabTests(tests: readonly LabTestRecord[]): StatusGroup[] {
  const byStatus = groupBy(tests, statusKey);
  return orderedKeys(byStatus.keys(), FIRST_STATUSES).map((status) => {
    const statusTests = byStatus.get(status)!;
    const bySubstatus = groupBy(statusTests, substatusKey);
    const substatuses = orderedKeys(bySubstatus.keys(), NUMBERED_SUBSTATUSES).map((substatus) => {
      const substatusTests = bySubstatus.get(substatus)!;
      const byMachine = groupBy(substatusTests, machineKey);
      const machines = [...byMachine.keys()]
        .sort((a, b) => (a === UNASSIGNED ? -1 : b === UNASSIGNED ? 1 : a < b ? -1 : a > b ? 1 : 0))
        .map((machine) => ({
          key: `machine_${status}_${substatus}_${machine}`,
          machine,
          tests: [...byMachine.get(machine)!].sort((a, b) => priorityRank(b) - priorityRank(a)),
        }));
      return { key: `substatus_${status}_${substatus}`, substatus, tests: substatusTests, machines };
    });
    return { key: `status_${status}`, status, count: statusTests.length, substatuses };
  });
}
