import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../app/dialogs';
import { clearMessageBars } from '../ui/messageBars';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { userJson } from '../test/userJson';
import { AdminCalendarView } from './AdminCalendarView';
import { resetCalendarWarmUp } from './BaseCalendarViewState';
import { EventOperations } from '../orders';
import { orderJson } from '../orders/orderFixtures';
import { FETCH_FAILED_TEXT } from './OrdersCalendarState';

const T = 'tok';
// Today is Sunday 2026-03-15.
const ORDERS = [
  orderJson({ id: 1, schedule_datetime: '2026-03-15T23:59:00', client_name: 'Late Farm', status_id: 0 }),
  orderJson({
    id: 2,
    schedule_datetime: '2026-03-15T09:05:00',
    client_name: 'Acme',
    status_id: 1,
    user_id: 12,
    driver_name: 'Bob',
    notes: 'Gate code 4411',
    notify_client: true,
    client_phone: '916-555-0100',
  }),
  orderJson({ id: 3, schedule_datetime: '2026-03-16T00:00:00', client_name: 'Early Farm', status_id: 2, user_id: 4, driver_name: '' }),
  orderJson({ id: 4, schedule_datetime: '2026-03-15T12:00:00', client_name: 'Gone Farm', status_id: 5 }),
  orderJson({ id: 5, schedule_datetime: '2026-03-15T14:00:00', client_name: 'Lab Farm', status_id: 6, user_id: 12, driver_name: 'Bob' }),
];

let backend: ReturnType<typeof scriptedBackend>;
let countReply: ReplySpec;
let orders: Record<string, unknown>[];

const isCount = (query: string) => !query.includes('include_client_name');
const fetches = () => backend.calls.filter((c) => c.path === '/orders/all' && !isCount(c.query)).length;
const counts = () => backend.calls.filter((c) => c.path === '/orders/all' && isCount(c.query)).length;
const rows = () =>
  within(screen.getByRole('list', { name: 'Orders of the day' }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0, 0));
  resetCalendarWarmUp(true);
  EventOperations.resetInstance();
  countReply = { body: { count: ORDERS.length - 1 } };
  orders = [...ORDERS];
  backend = scriptedBackend()
    .on('GET /orders/all', ({ query }) => (isCount(query) ? countReply : { body: { data: orders } }))
    .on('GET /users/me', { body: userJson({ id: 2, roleid: 1 }) })
    .on('GET /users/drivers', { body: { data: [{ id: 4, name: 'Dana Driver' }, { id: 12, name: 'Bob' }] } })
    .on('PATCH /orders/1/status', () => {
      orders = orders.map((o) => (o.id === 1 ? { ...o, status_id: 1, user_id: 12, driver_name: 'Bob' } : o));
      return { body: {} };
    })
    .on('GET /orders/1', () => ({ body: orders[0] }));
});
afterEach(() => {
  act(() => {
    closeAllDialogs();
    clearMessageBars();
  });
  vi.useRealTimers();
});

async function openSchedule(): Promise<void> {
  renderWithShell(<AdminCalendarView token={T} userId="2" />);
  await screen.findByText('Acme - 09:05 AM');
}

describe('the schedule', () => {
  it('lists the selected day’s orders by time, without cancelled ones, and the next day apart', async () => {
    await openSchedule();
    expect(rows()).toEqual([
      'Acme - 09:05 AMAssigned - Driver: Bob',
      'Lab Farm - 02:00 PMAt Lab - Driver: Bob',
      'Late Farm - 11:59 PMUnassigned',
    ]);
    expect(screen.getAllByRole('button', { name: 'Add Notes' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'View/Edit Notes' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Monday, March 16, 2026' }));
    expect(rows()).toEqual(['Early Farm - 12:00 AMAccepted']);
  });

  it('shows an order’s details and the actions of its status to an administrator', async () => {
    await openSchedule();
    fireEvent.click(screen.getByText('Acme - 09:05 AM'));
    const dialog = await screen.findByRole('dialog');
    for (const line of [
      'Status: Assigned',
      'Driver: Bob',
      'Schedule: 2026-03-15 09:05 AM',
      'Address: 12 Elm St, Sacramento, CA 95814',
      'Priority: high',
      'Notes:',
      'Gate code 4411',
      'ETA Notifications: Active',
      'Contact: 916-555-0100',
    ]) {
      expect(within(dialog).getByText(line)).toBeInTheDocument();
    }
    expect(await within(dialog).findByRole('button', { name: 'Reassign' })).toBeInTheDocument();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual([
      '',
      'Edit',
      'Cancel Event',
      'Edit Date/Time',
      'Reassign',
      'Unassign',
    ]);
  });

  it.each([
    ['At Lab', 'Lab Farm - 02:00 PM'],
    ['Accepted without a driver name', 'Early Farm - 12:00 AM'],
  ])('offers the fitting actions for an order %s', async (_name, row) => {
    await openSchedule();
    if (row.startsWith('Early')) fireEvent.click(screen.getByRole('button', { name: 'Monday, March 16, 2026' }));
    fireEvent.click(screen.getByText(row));
    const dialog = await screen.findByRole('dialog');
    await vi.waitFor(() => expect(backend.lines()).toContain('GET /users/me'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    const labels = within(dialog).queryAllByRole('button').map((b) => b.textContent);
    if (row.startsWith('Lab')) expect(labels).not.toContain('Cancel Event');
    else {
      expect(within(dialog).getByText('Driver: Unassigned')).toBeInTheDocument();
      expect(labels).toContain('Reassign');
      expect(labels).not.toContain('Unassign');
    }
  });

  it('gives a lab technician no actions but the notes', async () => {
    backend.on('GET /users/me', { body: userJson({ id: 3, roleid: 2, is_superuser: true }) });
    await openSchedule();
    await vi.waitFor(() => expect(backend.lines()).toContain('GET /users/me'));
    fireEvent.click(screen.getByText('Late Farm - 11:59 PM'));
    const dialog = await screen.findByRole('dialog');
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(within(dialog).queryByRole('button', { name: 'Assign' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Cancel Event' })).toBeNull();
  });

  it('assigns a driver from the order dialog and shows the re-read order', async () => {
    await openSchedule();
    fireEvent.click(screen.getByText('Late Farm - 11:59 PM'));
    fireEvent.click(await screen.findByRole('button', { name: 'Assign' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Bob' }));
    expect(await screen.findByText('Event assigned successfully')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.calls.find((c) => c.method === 'PATCH')?.body).toEqual({ status_id: 1, user_id: 12 });
    await vi.waitFor(() => expect(rows()).toContain('Late Farm - 11:59 PMAssigned - Driver: Bob'));
  });

  it('pauses the order count while an order dialog is open and resumes with a reload when it is dismissed', async () => {
    await openSchedule();
    fireEvent.click(screen.getByText('Acme - 09:05 AM'));
    await screen.findByRole('dialog');
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(counts()).toBe(0);

    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await vi.waitFor(() => expect(fetches()).toBe(2));
    // The list stays on screen while it reloads.
    expect(rows()).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(counts()).toBe(1);
  });

  it('fetches the signed-in user again at the next reload while it is unknown, and then offers the actions', async () => {
    backend.on('GET /users/me', [{ status: 500, body: {} }, { body: userJson({ id: 2, roleid: 1 }) }]);
    await openSchedule();
    await vi.waitFor(() => expect(backend.lines()).toContain('GET /users/me'));
    fireEvent.click(screen.getByText('Acme - 09:05 AM'));
    let dialog = await screen.findByRole('dialog');
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(within(dialog).queryByRole('button', { name: 'Reassign' })).toBeNull();
    fireEvent.keyDown(dialog, { key: 'Escape' });

    // Dismissing the dialog reloads the orders.
    await vi.waitFor(() => expect(fetches()).toBe(2));
    await vi.waitFor(() => expect(backend.lines().filter((line) => line === 'GET /users/me')).toHaveLength(2));
    fireEvent.click(screen.getByText('Acme - 09:05 AM'));
    dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByRole('button', { name: 'Reassign' })).toBeInTheDocument();
  });

  it('shows the failure bar with "Retry", keeps the list, and a successful retry removes the bar', async () => {
    await openSchedule();
    backend.on('GET /orders/all', ({ query }) => (isCount(query) ? { body: { count: 99 } } : { status: 500, body: {} }));
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(await screen.findByText(FETCH_FAILED_TEXT)).toBeInTheDocument();
    expect(rows()).toHaveLength(3);

    backend.on('GET /orders/all', { body: { data: ORDERS } });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(screen.queryByText(FETCH_FAILED_TEXT)).toBeNull());
    await vi.waitFor(() => expect(fetches()).toBe(3));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(fetches()).toBe(3);
    expect(backend.lines().filter((line) => line === 'GET /users/me')).toHaveLength(1);
  });
});
