import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs } from '../api/dateTime';
import type { JsonMap } from '../api/jsonFields';
import { scriptedBackend } from '../test/scriptedBackend';
import { AdminEventListState, assignmentStatus, type AdminEventListUi } from './AdminEventListState';
import type { ListDialog } from './calendarUi';
import { ApiException, EventOperations, hasAssignedDriver } from '../orders';
import { deferred } from '../test/deferred';
import { makeEvent } from '../orders/orderFixtures';

const T = 'tok';

function fakeDialog<T>(): ListDialog<T> & { closedWith: T[]; dismiss(): void } {
  let settle!: (value: T | undefined) => void;
  const closedWith: T[] = [];
  let open = true;
  return {
    closedWith,
    result: new Promise((resolve) => (settle = resolve)),
    close(result?: T) {
      if (!open) return;
      open = false;
      closedWith.push(result as T);
      settle(result);
    },
    dismiss() {
      open = false;
      settle(undefined);
    },
  };
}

let backend: ReturnType<typeof scriptedBackend>;
let messages: string[];
let calls: string[];
let ui: AdminEventListUi & { driverChoice?: string; confirm?: boolean; date?: string | null; time?: { hour: number; minute: number } | null };
let list: AdminEventListState;
let eventDialog: ReturnType<typeof fakeDialog<'close' | 'editNotes' | 'done'>>;

const callbacks = {
  onRefresh: () => calls.push('refresh'),
  onEventUpdated: (id: number) => calls.push(`updated ${id}`),
  onPauseAutoRefresh: () => calls.push('pause'),
  onResumeAutoRefresh: () => calls.push('resume'),
};

function makeList(): AdminEventListState {
  return new AdminEventListState({
    token: T,
    callbacks,
    ui,
    readUser: (json: JsonMap) => ({ roleid: json.roleid as number }),
  });
}

async function openedAs(roleid: number): Promise<void> {
  backend.on('GET /users/me', { body: { id: 2, roleid } });
  list.open();
  await vi.waitFor(() => expect(list.currentUser).not.toBeNull());
}

const patches = () => backend.calls.filter((c) => c.method === 'PATCH').map((c) => [c.path, c.body]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  EventOperations.resetInstance();
  backend = scriptedBackend()
    .on('GET /users/drivers', { body: { data: [{ id: 4, name: 'Dana Driver' }, { id: 12, name: 'Bob' }] } })
    .on('GET /users/12', { body: { id: 12, name: 'Bob' } })
    .on('PATCH /orders/41/status', { body: {} })
    .on('PATCH /orders/41/schedule', { body: {} })
    .on('PATCH /orders/41/notes', { body: {} });
  messages = [];
  calls = [];
  eventDialog = fakeDialog();
  ui = {
    showEventDialog: () => eventDialog,
    showNotesDialog: () => fakeDialog(),
    chooseDriver: async () => ui.driverChoice,
    confirmCancel: async () => ui.confirm,
    pickDate: async () => (ui.date ? dayjs(ui.date) : null),
    pickTime: async () => ui.time,
    showMessage: (text) => messages.push(text),
  };
  list = makeList();
});

describe('the schedule list’s rows', () => {
  it.each([
    ['assigned with a driver', { status_id: 1, user_id: 4, driver_name: 'Bob' }, 'Assigned - Driver: Bob', true],
    ['accepted with a driver', { status_id: 2, user_id: 4, driver_name: 'Bob' }, 'Accepted - Driver: Bob', true],
    ['assigned without a driver name', { status_id: 1, user_id: 4, driver_name: '' }, 'Assigned', false],
    ['assigned without a driver id', { status_id: 1, user_id: null, driver_name: 'Bob' }, 'Assigned', false],
    ['unassigned with a stale driver', { status_id: 0, user_id: 4, driver_name: 'Bob' }, 'Unassigned', false],
    ['at the lab', { status_id: 6, user_id: 4, driver_name: 'Bob' }, 'At Lab - Driver: Bob', true],
  ])('%s reads "%s"', (_name, fields, text, assigned) => {
    const event = makeEvent(fields);
    expect(assignmentStatus(event)).toBe(text);
    expect(hasAssignedDriver(event)).toBe(assigned);
  });
});

describe('privileges on the schedule', () => {
  it.each([
    [0, true],
    [1, true],
    [4, true],
    [2, false],
    [3, false],
  ])('role id %i may change orders: %s', async (roleid, allowed) => {
    await openedAs(roleid);
    expect(list.hasAdminPrivileges).toBe(allowed);
  });

  it('grants nothing before the user has arrived, nor when it cannot be read (and says nothing)', async () => {
    backend.on('GET /users/me', { status: 401, body: {} });
    expect(list.hasAdminPrivileges).toBe(false);
    list.open();
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^DEBUG: Error fetching current user from token: /)));
    expect(list.hasAdminPrivileges).toBe(false);
    expect(messages).toEqual([]);
  });
});

describe('the order dialog’s pause and resume', () => {
  it.each<[string, (dialog: ReturnType<typeof fakeDialog<'close' | 'editNotes' | 'done'>>) => void, string[]]>([
    ['its close button', (d) => d.close('close'), ['pause', 'resume']],
    ['a tap outside', (d) => d.dismiss(), ['pause', 'resume']],
    ['"Edit Notes" (the notes dialog keeps it paused)', (d) => list.editNotesFromEventDialog(makeEvent(), d), ['pause', 'pause']],
  ])('closing by %s', async (_name, close, expected) => {
    list.open();
    list.showEventDialog(makeEvent());
    close(eventDialog);
    await vi.waitFor(() => expect(calls).toEqual(expected));
  });
});

describe('assigning a driver', () => {
  beforeEach(() => openedAs(1));

  it('sends the chosen driver and closes the order dialog', async () => {
    ui.driverChoice = '12';
    await list.assignOrReassignEvent(makeEvent(), eventDialog);
    expect(patches()).toEqual([['/orders/41/status', { status_id: 1, user_id: 12 }]]);
    expect(messages).toEqual(['Event assigned successfully']);
    expect(eventDialog.closedWith).toEqual(['done']);
    expect(calls).toEqual(['pause', 'updated 41', 'resume']);
    expect(list.assigning).toBe(false);
  });

  it('says "No drivers available" and offers no choice for an empty driver list', async () => {
    backend.on('GET /users/drivers', { body: { data: [] } });
    const choose = vi.spyOn(ui, 'chooseDriver');
    await list.assignOrReassignEvent(makeEvent(), eventDialog);
    expect(messages).toEqual(['No drivers available']);
    expect(choose).not.toHaveBeenCalled();
    expect(calls).toEqual(['pause', 'resume']);
  });

  it('sends nothing when no driver is chosen', async () => {
    await list.assignOrReassignEvent(makeEvent(), eventDialog);
    expect(patches()).toEqual([]);
    expect(calls).toEqual(['pause', 'resume']);
    expect(eventDialog.closedWith).toEqual([]);
  });

  it('reports a refused assignment twice and resumes twice, keeping the dialog open', async () => {
    ui.driverChoice = '12';
    backend.on('PATCH /orders/41/status', { status: 403, body: {} });
    await list.assignOrReassignEvent(makeEvent(), eventDialog);
    const error = 'ApiException: Error assigning order: ApiException: Failed to assign order (Status Code: 403)';
    expect(messages).toEqual([`Failed to assign event: ${error}`, `Error: ${error}`]);
    expect(calls).toEqual(['pause', 'resume', 'resume']);
    expect(eventDialog.closedWith).toEqual([]);
  });

  it('reports a failed driver list after "Error: "', async () => {
    backend.on('GET /users/drivers', { status: 500, body: {} });
    await list.assignOrReassignEvent(makeEvent(), eventDialog);
    expect(messages).toEqual([
      'Error: ApiException: Error fetching drivers: ApiException: Failed to load drivers (Status Code: 500)',
    ]);
    expect(calls).toEqual(['pause', 'resume']);
  });

  it('starts no second assignment while one is under way', async () => {
    ui.driverChoice = '12';
    const first = list.assignOrReassignEvent(makeEvent(), eventDialog);
    expect(list.assigning).toBe(true);
    await list.assignOrReassignEvent(makeEvent(), eventDialog);
    await first;
    expect(patches()).toHaveLength(1);
  });
});

describe('the other actions', () => {
  beforeEach(() => openedAs(0));

  it('unassigns, reloads and closes the dialog', async () => {
    const event = makeEvent({ status_id: 1, user_id: 4, driver_name: 'Dana Driver' });
    await list.unassignEvent(event, eventDialog);
    expect(patches()).toEqual([['/orders/41/status', { status_id: 0, user_id: null }]]);
    expect(messages).toEqual(['Driver unassigned']);
    expect(calls).toEqual(['pause', 'refresh', 'updated 41', 'resume']);
    expect(eventDialog.closedWith).toEqual(['done']);
  });

  it('keeps the dialog open after a failed unassign', async () => {
    backend.on('PATCH /orders/41/status', { status: 409, body: {} });
    await list.unassignEvent(makeEvent({ status_id: 1, user_id: 4 }), eventDialog);
    expect(messages).toEqual([
      'Failed to unassign: ApiException: Error unassigning order: ApiException: Failed to unassign order (Status Code: 409)',
    ]);
    expect(calls).toEqual(['pause', 'resume']);
    expect(eventDialog.closedWith).toEqual([]);
  });

  it.each<[string, string | null, { hour: number; minute: number } | null, string[], unknown[]]>([
    [
      'date and time chosen',
      '2026-03-08',
      { hour: 14, minute: 30 },
      ['pause', 'refresh', 'updated 41', 'resume'],
      [['/orders/41/schedule', { schedule_datetime: '2026-03-08T14:30:00.000' }]],
    ],
    ['the date picker dismissed (stays paused)', null, { hour: 14, minute: 30 }, ['pause'], []],
    ['the time picker dismissed', '2026-03-08', null, ['pause', 'resume'], []],
  ])('reschedules with %s', async (_name, date, time, expectedCalls, expectedPatches) => {
    ui.date = date;
    ui.time = time;
    await list.editDateTime(makeEvent(), eventDialog);
    expect(calls).toEqual(expectedCalls);
    expect(patches()).toEqual(expectedPatches);
    expect(messages).toEqual(expectedPatches.length ? ['Event schedule updated successfully'] : []);
    expect(list.editingSchedule).toBe(false);
  });

  it('opens the pickers on the order’s day and time, with today up to 365 days ahead', async () => {
    const pickDate = vi.spyOn(ui, 'pickDate');
    const pickTime = vi.spyOn(ui, 'pickTime');
    ui.date = '2026-03-08';
    ui.time = null;
    await list.editDateTime(makeEvent({ schedule_datetime: '2026-03-16T09:05:00' }), eventDialog);
    const [initial, range] = pickDate.mock.calls[0];
    expect(initial.format('YYYY-MM-DD HH:mm')).toBe('2026-03-16 09:05');
    expect(range.last.diff(range.first, 'day')).toBe(365);
    expect(range.first.format('YYYY-MM-DD')).toBe(dayjs().format('YYYY-MM-DD'));
    expect(pickTime).toHaveBeenCalledWith({ hour: 9, minute: 5 }, 'Select Start Time');
  });

  it('keeps the dialog open after a failed reschedule', async () => {
    backend.on('PATCH /orders/41/schedule', { status: 422, body: { detail: 'In the past' } });
    ui.date = '2026-03-08';
    ui.time = { hour: 8, minute: 0 };
    await list.editDateTime(makeEvent(), eventDialog);
    expect(messages).toEqual([
      'Failed to update event schedule: ApiException: Error updating event schedule: ApiException: Failed to update event schedule (Status Code: 422)',
    ]);
    expect(calls).toEqual(['pause', 'resume']);
    expect(eventDialog.closedWith).toEqual([]);
  });

  it.each<[string, boolean | undefined, string[], unknown[], string[]]>([
    ['"No"', false, [], [], ['pause', 'resume']],
    ['a tap outside', undefined, [], [], ['pause', 'resume']],
    [
      '"Yes, I\'m sure"',
      true,
      ['Event cancelled successfully'],
      [['/orders/41/status', { status_id: 5 }]],
      ['pause', 'updated 41', 'resume'],
    ],
  ])('cancels after %s', async (_name, answer, expectedMessages, expectedPatches, expectedCalls) => {
    ui.confirm = answer;
    await list.showCancelConfirmationDialog(makeEvent(), eventDialog);
    expect(messages).toEqual(expectedMessages);
    expect(patches()).toEqual(expectedPatches);
    expect(calls).toEqual(expectedCalls);
    expect(eventDialog.closedWith).toEqual(answer ? ['done'] : []);
  });

  it('reports a failed cancel', async () => {
    ui.confirm = true;
    backend.on('PATCH /orders/41/status', { status: 500, body: {} });
    await list.showCancelConfirmationDialog(makeEvent(), eventDialog);
    expect(messages).toEqual([
      'Failed to cancel event: ApiException: Error updating event status: ApiException: Failed to update event status (Status Code: 500)',
    ]);
    expect(eventDialog.closedWith).toEqual([]);
  });
});

describe('notes', () => {
  it('saves blank notes as none, for any role, and resumes after the save', async () => {
    await openedAs(2);
    const event = makeEvent({ notes: 'Gate code 4411' });
    const notesDialog = fakeDialog<'close' | 'saved'>();
    await list.saveNotes(event, '   ', notesDialog);
    expect(patches()).toEqual([['/orders/41/notes', { notes: null }]]);
    expect(event.notes).toBeNull();
    expect(messages).toEqual(['Notes updated successfully']);
    expect(notesDialog.closedWith).toEqual(['saved']);
    expect(calls).toEqual(['updated 41', 'resume']);
  });

  it('keeps the notes dialog open after a failed save', async () => {
    await openedAs(1);
    backend.on('PATCH /orders/41/notes', { status: 500, body: {} });
    const event = makeEvent({ notes: 'old' });
    const notesDialog = fakeDialog<'close' | 'saved'>();
    await list.saveNotes(event, ' new ', notesDialog);
    expect(patches()).toEqual([['/orders/41/notes', { notes: 'new' }]]);
    expect(event.notes).toBe('old');
    expect(messages).toEqual([
      'Failed to update notes: ApiException: Error updating order notes: ApiException: Failed to update order notes (Status Code: 500)',
    ]);
    expect(notesDialog.closedWith).toEqual([]);
    expect(calls).toEqual(['resume']);
  });

  it.each<[string, (d: ReturnType<typeof fakeDialog<'close' | 'saved'>>) => void, string[]]>([
    ['"Cancel" or the cross', (d) => d.close('close'), ['pause', 'resume']],
    ['a tap outside', (d) => d.dismiss(), ['pause', 'resume']],
  ])('resumes when the notes dialog is closed by %s', async (_name, close, expected) => {
    const notesDialog = fakeDialog<'close' | 'saved'>();
    ui.showNotesDialog = () => notesDialog;
    list.open();
    list.showNotesDialog(makeEvent());
    close(notesDialog);
    await vi.waitFor(() => expect(calls).toEqual(expected));
  });
});

describe('a second press while the first one runs', () => {
  beforeEach(() => openedAs(0));

  it.each<[string, () => Promise<void>, string]>([
    ['Unassign', () => list.unassignEvent(makeEvent({ status_id: 1, user_id: 4 }), eventDialog), '/orders/41/status'],
    ['Edit Date/Time', () => list.editDateTime(makeEvent(), eventDialog), '/orders/41/schedule'],
    ['Cancel Event', () => list.showCancelConfirmationDialog(makeEvent(), eventDialog), '/orders/41/status'],
    ['Save of the notes', () => list.saveNotes(makeEvent(), 'Dock B', fakeDialog()), '/orders/41/notes'],
  ])('%s sends one request', async (_name, press) => {
    ui.date = '2026-03-08';
    ui.time = { hour: 8, minute: 0 };
    ui.confirm = true;
    await Promise.all([press(), press()]);
    expect(patches()).toHaveLength(1);
  });
});

describe('a list closed while it waits', () => {
  type Step = 'getDrivers' | 'assignOrder' | 'unassignOrder' | 'updateEventSchedule' | 'cancelOrder' | 'updateOrderNotes' | 'chooseDriver' | 'pickDate';

  /** Makes one step wait until the test lets it go; a service step then answers or fails. */
  function hold(step: Step, fails: boolean) {
    const gate = deferred();
    const reached = { now: false };
    if (step === 'chooseDriver' || step === 'pickDate') {
      const answer = step === 'chooseDriver' ? '12' : dayjs('2026-03-08');
      ui[step] = (async () => {
        reached.now = true;
        await gate.promise;
        return answer;
      }) as never;
    } else {
      vi.spyOn(EventOperations.instance, step).mockImplementation((async () => {
        reached.now = true;
        await gate.promise;
        if (fails) throw new ApiException('refused');
        return step === 'getDrivers' ? [{ id: 12, name: 'Bob' }] : undefined;
      }) as never);
    }
    return { release: gate.resolve, reached };
  }

  const notesDialog = fakeDialog<'close' | 'saved'>();
  const assigned = makeEvent({ status_id: 1, user_id: 4, driver_name: 'Bob' });

  it.each<[string, Step, boolean, () => Promise<void>]>([
    ['the driver list', 'getDrivers', false, () => list.assignOrReassignEvent(makeEvent(), eventDialog)],
    ['the driver choice', 'chooseDriver', false, () => list.assignOrReassignEvent(makeEvent(), eventDialog)],
    ['the assignment', 'assignOrder', false, () => list.assignOrReassignEvent(makeEvent(), eventDialog)],
    ['a refused assignment', 'assignOrder', true, () => list.assignOrReassignEvent(makeEvent(), eventDialog)],
    ['the unassignment', 'unassignOrder', false, () => list.unassignEvent(assigned, eventDialog)],
    ['a refused unassignment', 'unassignOrder', true, () => list.unassignEvent(assigned, eventDialog)],
    ['the date picker', 'pickDate', false, () => list.editDateTime(makeEvent(), eventDialog)],
    ['the new schedule', 'updateEventSchedule', false, () => list.editDateTime(makeEvent(), eventDialog)],
    ['a refused schedule', 'updateEventSchedule', true, () => list.editDateTime(makeEvent(), eventDialog)],
    ['the cancellation', 'cancelOrder', false, () => list.showCancelConfirmationDialog(makeEvent(), eventDialog)],
    ['a refused cancellation', 'cancelOrder', true, () => list.showCancelConfirmationDialog(makeEvent(), eventDialog)],
    ['the notes', 'updateOrderNotes', false, () => list.saveNotes(makeEvent(), 'Dock B', notesDialog)],
    ['refused notes', 'updateOrderNotes', true, () => list.saveNotes(makeEvent(), 'Dock B', notesDialog)],
  ])('during %s shows nothing, closes no dialog and asks nothing more', async (_name, step, fails, press) => {
    await openedAs(0);
    ui.driverChoice = '12';
    ui.date = '2026-03-08';
    ui.time = { hour: 8, minute: 0 };
    ui.confirm = true;
    const { release, reached } = hold(step, fails);
    const chooseDriver = vi.spyOn(ui, 'chooseDriver');
    const pickTime = vi.spyOn(ui, 'pickTime');
    const pressed = press();
    await vi.waitFor(() => expect(reached.now).toBe(true));
    list.close();
    const notified = vi.fn();
    list.subscribe(notified);
    const prompts = chooseDriver.mock.calls.length + pickTime.mock.calls.length;
    release();
    await pressed;
    expect(messages).toEqual([]);
    expect(eventDialog.closedWith).toEqual([]);
    expect(notesDialog.closedWith).toEqual([]);
    expect(chooseDriver.mock.calls.length + pickTime.mock.calls.length).toBe(prompts);
    expect(patches()).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('fetches the user once while a fetch of it runs', async () => {
    backend.on('GET /users/me', { body: { id: 2, roleid: 1 } });
    list.open();
    list.eventsReloaded();
    await vi.waitFor(() => expect(list.currentUser).not.toBeNull());
    expect(backend.lines().filter((line) => line === 'GET /users/me')).toHaveLength(1);
  });

  it('keeps no user that arrives after the list closed', async () => {
    const user = deferred<JsonMap>();
    vi.spyOn(EventOperations.instance, 'getCurrentUser').mockReturnValue(user.promise);
    list.open();
    list.close();
    user.resolve({ id: 2, roleid: 1 });
    await user.promise;
    await Promise.resolve();
    expect(list.currentUser).toBeNull();
  });
});
