import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs } from '../api/dateTime';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend } from '../test/scriptedBackend';
import { holdReply, marketingJson, pickAnswers, scriptedPickers, setUpMarketingCalendarTests } from './marketingFixtures';
import { MarketingCalendarView } from './MarketingCalendarView';

const T = 'tok';
// Today is Sunday 2026-03-15, noon.
const BOOTH = marketingJson({ location: null, note: null });
const TALK = marketingJson({ id: 8, event_title: 'Trade talk', location: 'Hall B', note: 'Slides on the stick', start_appointment: '2026-03-15T09:00:00' });

let backend: ReturnType<typeof scriptedBackend>;
let picking: ReturnType<typeof scriptedPickers>;

const monthLoads = () => backend.calls.filter((c) => c.path === '/marketingcalendars').length;
const patches = () => backend.calls.filter((c) => c.method === 'PATCH');
const rows = () => screen.queryAllByRole('listitem', { hidden: true }).map((item) => item.textContent);
const eventDialog = () => screen.getByRole('dialog', { name: 'Expo booth' });
const editDialog = () => screen.getByRole('dialog', { name: 'Edit Event Time' });
/** The names of the open dialogs, the lower ones too. */
const openDialogs = () =>
  screen.queryAllByRole('dialog', { hidden: true }).map((d) => d.querySelector('h2')?.textContent);
const press = (within_: HTMLElement, name: string) => fireEvent.click(within(within_).getByRole('button', { name }));

setUpMarketingCalendarTests();
beforeEach(() => {
  picking = scriptedPickers();
  backend = scriptedBackend()
    .on('GET /marketingcalendars', { body: { data: [BOOTH, TALK] } })
    .on('GET /marketingcalendar/7', { body: BOOTH })
    .on('PATCH /marketingcalendar/7', { body: BOOTH });
});

async function openBooth(): Promise<void> {
  renderWithShell(<MarketingCalendarView token={T} userId="2" pickers={picking.pickers} />);
  fireEvent.click(await screen.findByText('Expo booth - 02:00 PM'));
}

async function openEdit(): Promise<void> {
  await openBooth();
  press(eventDialog(), 'Edit Time');
}

describe('the marketing event list', () => {
  it('shows an event’s details, empty where it has no note or location', async () => {
    await openBooth();
    const lines = within(eventDialog()).getAllByText(/^(Note|Location|Start):/).map((line) => line.textContent);
    expect(lines).toEqual(['Note: ', 'Location: ', 'Start: 02:00 PM']);
    expect(within(eventDialog()).getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'Edit Time', 'Cancel']);
    press(eventDialog(), 'Close');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancels an event at once: it leaves the day without a reload', async () => {
    await openBooth();
    press(eventDialog(), 'Cancel');
    expect(await screen.findByText('Event cancelled successfully')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rows()).toEqual(['Trade talk - 09:00 AMSlides on the stick']);
    expect(backend.lines().slice(1)).toEqual(['GET /marketingcalendar/7', 'PATCH /marketingcalendar/7']);
    expect(patches()[0].body).toMatchObject({ is_deleted: true, deleted_at: expect.stringMatching(/^2026-03-15T12:00:/) });
    expect(monthLoads()).toBe(1);
  });

  it('says a cancel failed, without its reason, and keeps the dialog', async () => {
    backend.on('GET /marketingcalendar/7', { status: 404, body: { detail: 'Marketing event not found' } });
    await openBooth();
    press(eventDialog(), 'Cancel');
    expect(await screen.findByText('Failed to cancel event')).toBeInTheDocument();
    expect(eventDialog()).toBeInTheDocument();
    expect(rows()).toHaveLength(2);
  });

  it('sends a cancel once however often it is pressed', async () => {
    const release = holdReply('get', '/marketingcalendar/7', BOOTH);
    await openBooth();
    press(eventDialog(), 'Cancel');
    fireEvent.click(within(eventDialog()).getByRole('progressbar', { name: 'Cancelling' }).closest('button')!);
    release();
    expect(await screen.findByText('Event cancelled successfully')).toBeInTheDocument();
    expect(patches()).toHaveLength(1);
  });

  it('saves unchanged times as the whole event, then reloads the month and closes both dialogs', async () => {
    await openEdit();
    expect(within(editDialog()).getByText('Start: 2026-03-15 02:00 PM', { selector: 'p' })).toBeInTheDocument();
    expect(within(editDialog()).getByRole('button', { name: 'End: 2026-03-15 04:30 PM' })).toBeInTheDocument();
    press(editDialog(), 'Save');
    expect(await screen.findByText('Event times updated successfully')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(JSON.stringify(patches()[0].body)).toBe(
      JSON.stringify({
        event_title: 'Expo booth',
        location: '',
        note: '',
        start_appointment: '2026-03-15T14:00:00.000',
        end_appointment: '2026-03-15T16:30:00.000',
        user_id: 2,
        created_at: '2026-03-01T09:00:00.000',
        updated_at: (patches()[0].body as { updated_at: string }).updated_at,
        is_deleted: false,
        deleted_at: null,
      }),
    );
    expect((patches()[0].body as { updated_at: string }).updated_at).toMatch(/^2026-03-15T12:00:/);
    await vi.waitFor(() => expect(monthLoads()).toBe(2));
  });

  it.each([
    ['a minute before the start', 13, 59, false],
    ['equal to the start', 14, 0, true],
  ])('with a new end %s, saves: %s', async (_, hour, minute, saved) => {
    await openEdit();
    picking.answers.push(...pickAnswers(2026, 3, 15, hour, minute));
    press(editDialog(), 'End: 2026-03-15 04:30 PM');
    const end = `End: 2026-03-15 ${dayjs(new Date(2026, 2, 15, hour, minute)).format('hh:mm A')}`;
    await within(editDialog()).findByRole('button', { name: end });
    press(editDialog(), 'Save');
    if (saved) {
      expect(await screen.findByText('Event times updated successfully')).toBeInTheDocument();
      expect(patches()[0].body).toMatchObject({ end_appointment: '2026-03-15T14:00:00.000' });
    } else {
      expect(await screen.findByText('End time must be after start time')).toBeInTheDocument();
      expect(openDialogs()).toEqual(['Expo booth', 'Edit Event Time']);
      expect(patches()).toHaveLength(0);
    }
  });

  it('moves an event to another day through the pickers, offered from today for a year', async () => {
    await openEdit();
    picking.answers.push(...pickAnswers(2026, 3, 22, 10, 15));
    press(editDialog(), 'Start: 2026-03-15 02:00 PM');
    await within(editDialog()).findByRole('button', { name: 'Start: 2026-03-22 10:15 AM' });
    expect([picking.ranges[0].first.format('YYYY-MM-DD'), picking.ranges[0].last.format('YYYY-MM-DD')]).toEqual([
      '2026-03-15',
      '2027-03-15',
    ]);
    picking.answers.push(...pickAnswers(2026, 3, 22, 11, 0));
    press(editDialog(), 'End: 2026-03-15 04:30 PM');
    await within(editDialog()).findByRole('button', { name: 'End: 2026-03-22 11:00 AM' });
    press(editDialog(), 'Save');
    expect(await screen.findByText('Event times updated successfully')).toBeInTheDocument();
    expect(patches()[0].body).toMatchObject({
      start_appointment: '2026-03-22T10:15:00.000',
      end_appointment: '2026-03-22T11:00:00.000',
    });
  });

  it('shows a failed save with its reason and keeps both dialogs', async () => {
    backend.on('PATCH /marketingcalendar/7', { status: 500, raw: 'boom' });
    await openEdit();
    press(editDialog(), 'Save');
    expect(
      await screen.findByText(
        'Failed to update event times: ApiException: Error updating event status: ApiException: Failed to update event status: boom (Status Code: 500)',
      ),
    ).toBeInTheDocument();
    expect(openDialogs()).toEqual(['Expo booth', 'Edit Event Time']);
    expect(monthLoads()).toBe(1);
  });

  it('forgets the new times on "Cancel" and keeps the event dialog', async () => {
    await openEdit();
    picking.answers.push(...pickAnswers(2026, 3, 20, 9, 0));
    press(editDialog(), 'Start: 2026-03-15 02:00 PM');
    await within(editDialog()).findByRole('button', { name: 'Start: 2026-03-20 09:00 AM' });
    press(editDialog(), 'Cancel');
    expect(screen.queryByRole('dialog', { name: 'Edit Event Time' })).toBeNull();
    press(eventDialog(), 'Edit Time');
    expect(within(editDialog()).getByRole('button', { name: 'Start: 2026-03-15 02:00 PM' })).toBeInTheDocument();
  });

  it('keeps a time when its picker is dismissed', async () => {
    await openEdit();
    picking.answers.push(null);
    press(editDialog(), 'Start: 2026-03-15 02:00 PM');
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(within(editDialog()).getByRole('button', { name: 'Start: 2026-03-15 02:00 PM' })).toBeInTheDocument();
  });
});
