import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs } from '../api/dateTime';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { holdReply } from '../test/holdReply';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { pickAnswers, scriptedPickers } from '../test/scriptedPickers';
import { clientJson } from './clientFixtures';
import { CreateAppointmentDialog, formatTimeRange, scheduleLabel } from './CreateAppointmentDialog';

let backend: ReturnType<typeof scriptedBackend>;
let picking: ReturnType<typeof scriptedPickers>;
let handle: DialogHandle<void>;
const onMessage = vi.fn();
const onOrderCreated = vi.fn();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
  // Opening moment: Sunday 2026-03-15, 12:34:56.789.
  vi.setSystemTime(new Date(2026, 2, 15, 12, 34, 56, 789));
  onMessage.mockReset();
  onOrderCreated.mockReset();
  picking = scriptedPickers();
  backend = scriptedBackend()
    .on('GET /client/5', { body: clientJson({ phonenumber: '9165550100' }) })
    .on('POST /orders/', { body: { id: 77 } });
});
afterEach(() => vi.useRealTimers());

async function openBooking(): Promise<HTMLElement> {
  renderWithShell(<div />);
  act(() => {
    handle = showDialog<void>((h) => (
      <CreateAppointmentDialog
        clientId={5}
        userId={2}
        token="tok"
        onOrderCreated={onOrderCreated}
        onMessage={onMessage}
        handle={h}
        pickers={picking.pickers}
      />
    ));
  });
  const dialog = screen.getByRole('dialog', { name: 'Create Appointment' });
  await waitFor(() => expect(within(dialog).queryByRole('progressbar', { name: 'Loading client' })).toBeNull());
  return dialog;
}

const create = (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
const orders = () => backend.calls.filter((call) => call.method === 'POST').map((call) => call.body as Record<string, unknown>);
const notify = (dialog: HTMLElement) => within(dialog).getByRole('checkbox', { name: /Text client ETA/ });
const typeInto = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(dialog).getByRole('textbox', { name: label }), { target: { value } });

describe('the pickup window', () => {
  it.each([
    [9, 5, '9:05 AM to 12:05 PM'],
    [22, 0, '10:00 PM to 1:00 AM'],
    [12, 0, '12:00 PM to 3:00 PM'],
    [0, 15, '12:15 AM to 3:15 AM'],
    [23, 30, '11:30 PM to 2:30 AM'],
  ])('starting at %i:%i reads %s', (hour, minute, text) => {
    expect(formatTimeRange(dayjs(new Date(2026, 2, 15, hour, minute)))).toBe(text);
  });

  it('labels the schedule button with the date without leading zeros', () => {
    expect(scheduleLabel(dayjs(new Date(2025, 2, 7, 9, 5)))).toBe('2025-3-7 : 9:05 AM to 12:05 PM');
  });
});

describe('booking an appointment', () => {
  it('shows the client and books the opening moment at once, medium, without texting and notes', async () => {
    const dialog = await openBooking();
    expect(within(dialog).getByText('Client: Acme Farms')).toBeInTheDocument();
    expect(within(dialog).getByText('Status: Unassigned')).toBeInTheDocument();
    expect(within(dialog).getByText('1 Main St, Sacramento, CA 95814')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '2026-3-15 : 12:34 PM to 3:34 PM' })).toBeInTheDocument();
    create(dialog);
    await waitFor(() => expect(onMessage).toHaveBeenCalledWith('Order created successfully'));
    expect(JSON.stringify(orders()[0])).toBe(
      JSON.stringify({
        client_id: 5,
        user_id: 2,
        status_id: 0,
        schedule_datetime: '2026-03-15T12:34:56.789',
        priority: 'medium',
        notify_client: false,
        client_phone: null,
        notes: null,
      }),
    );
    expect(onOrderCreated).toHaveBeenCalledTimes(1);
    expect(handle.isOpen).toBe(false);
  });

  it.each<[string, (dialog: HTMLElement) => void, Record<string, unknown>]>([
    ['notes of blanks', (d) => typeInto(d, 'Notes (Optional)', '   '), { notes: null }],
    ['notes with blanks around', (d) => typeInto(d, 'Notes (Optional)', '  gate 4 \n'), { notes: 'gate 4' }],
    [
      'texting to a number with blanks around',
      (d) => {
        fireEvent.click(notify(d));
        typeInto(d, 'Phone Number', ' 555 0101 ');
      },
      { notify_client: true, client_phone: '555 0101' },
    ],
    [
      'texting ticked and unticked again',
      (d) => {
        fireEvent.click(notify(d));
        typeInto(d, 'Phone Number', '555');
        fireEvent.click(notify(d));
      },
      { notify_client: false, client_phone: null },
    ],
    [
      'texting to an emptied number',
      (d) => {
        fireEvent.click(notify(d));
        expect(within(d).getByRole('textbox', { name: 'Phone Number' })).toHaveValue('9165550100');
        typeInto(d, 'Phone Number', '');
      },
      { notify_client: true, client_phone: '' },
    ],
  ])('sends %s as the order wants it', async (_, fill, expected) => {
    const dialog = await openBooking();
    fill(dialog);
    create(dialog);
    await waitFor(() => expect(orders()).toHaveLength(1));
    expect(orders()[0]).toMatchObject(expected);
  });

  it('offers no texting to a client who opted out', async () => {
    backend.on('GET /client/5', { body: clientJson({ opt_out: true }) });
    const dialog = await openBooking();
    expect(notify(dialog)).toBeDisabled();
    expect(within(dialog).getByText('(Opted Out)')).toBeInTheDocument();
    create(dialog);
    await waitFor(() => expect(orders()).toHaveLength(1));
    expect(orders()[0]).toMatchObject({ notify_client: false, client_phone: null });
  });

  it('books the chosen day and time, picked from today for a year, at the chosen priority', async () => {
    const dialog = await openBooking();
    picking.answers.push(...pickAnswers(2026, 3, 20, 9, 5));
    fireEvent.click(within(dialog).getByRole('button', { name: /^2026-3-15 : / }));
    await within(dialog).findByRole('button', { name: '2026-3-20 : 9:05 AM to 12:05 PM' });
    expect([picking.ranges[0].first.format('YYYY-MM-DD'), picking.ranges[0].last.format('YYYY-MM-DD')]).toEqual([
      '2026-03-15',
      '2027-03-15',
    ]);
    expect(picking.times[0]).toEqual({ hour: 12, minute: 34 });
    // A time dismissed keeps the chosen start.
    picking.answers.push(dayjs(new Date(2026, 3, 1)), null);
    fireEvent.click(within(dialog).getByRole('button', { name: /^2026-3-20 : / }));
    await waitFor(() => expect(picking.times).toHaveLength(2));
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: /^Priority:/ }));
    fireEvent.click(screen.getByRole('option', { name: 'high' }));
    create(dialog);
    await waitFor(() => expect(orders()).toHaveLength(1));
    expect(orders()[0]).toMatchObject({ schedule_datetime: '2026-03-20T09:05:00.000', priority: 'high' });
  });

  it.each<[string, ReplySpec, string, boolean]>([
    ['a duplicate with its reason', { status: 409, body: { detail: 'Order exists' } }, 'Order exists', true],
    ['a duplicate without one', { status: 409, body: {} }, 'Duplicate order detected', true],
    ['a refusal with its reason', { status: 400, body: { detail: 'Bad time' } }, 'Bad time', false],
    ['a refusal without one', { status: 500, body: {} }, 'Failed to create order', false],
    [
      'a refusal listing its reasons',
      { status: 422, raw: '{"detail":[{"msg":"bad"}]}' },
      'Failed to create order: {"detail":[{"msg":"bad"}]}',
      false,
    ],
    ['a reply that is no JSON', { status: 502, raw: '<html>' }, 'Failed to create order: <html>', false],
  ])('reports %s', async (_, reply, message, closes) => {
    backend.on('POST /orders/', reply);
    const dialog = await openBooking();
    typeInto(dialog, 'Notes (Optional)', 'keep me');
    create(dialog);
    await waitFor(() => expect(onMessage).toHaveBeenCalledWith(message, { isError: true }));
    expect(handle.isOpen).toBe(!closes);
    expect(onOrderCreated).not.toHaveBeenCalled();
    if (!closes) {
      expect(within(dialog).getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue('keep me');
      expect(within(dialog).getByRole('button', { name: 'Create' })).toBeEnabled();
    }
  });

  it('reports a request that fails and lets the user try again', async () => {
    backend.on('POST /orders/', [{ error: true }, { status: 201, body: { id: 78 } }]);
    const dialog = await openBooking();
    create(dialog);
    await waitFor(() => expect(onMessage).toHaveBeenCalledWith(expect.stringMatching(/^Error creating order: /), { isError: true }));
    create(dialog);
    await waitFor(() => expect(onMessage).toHaveBeenLastCalledWith('Order created successfully'));
  });

  it('sends one order however often "Create" is pressed while it runs', async () => {
    const release = holdReply('post', '/orders/', { id: 77 });
    const dialog = await openBooking();
    create(dialog);
    const busy = within(dialog).getByRole('progressbar', { name: 'Creating order' }).closest('button')!;
    expect(busy).toBeDisabled();
    fireEvent.click(busy);
    release();
    await waitFor(() => expect(onOrderCreated).toHaveBeenCalledTimes(1));
    expect(onMessage).toHaveBeenCalledTimes(1);
  });

  it('books for the client even when its record cannot be read', async () => {
    backend.on('GET /client/5', { status: 404, body: { detail: 'Client not found' } });
    const dialog = await openBooking();
    expect(within(dialog).getByText('Error loading address')).toBeInTheDocument();
    expect(within(dialog).getByText('Client:', { exact: false }).textContent).toBe('Client: ');
    expect(notify(dialog)).toBeEnabled();
    create(dialog);
    await waitFor(() => expect(orders()).toHaveLength(1));
    expect(orders()[0]).toMatchObject({ client_id: 5 });
  });

  it('still books, without a message, when the dialog was closed while the request ran', async () => {
    const release = holdReply('post', '/orders/', { id: 77 });
    const dialog = await openBooking();
    create(dialog);
    act(() => handle.close());
    release();
    await waitFor(() => expect(onOrderCreated).toHaveBeenCalledTimes(1));
    expect(onMessage).not.toHaveBeenCalled();
  });
});
