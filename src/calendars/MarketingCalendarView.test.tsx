import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs, type DateTime } from '../api/dateTime';
import { queuedMessageBars } from '../ui/messageBars';
import type { TimeOfDay } from '../ui/PickerDialogs';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend } from '../test/scriptedBackend';
import { holdReply, marketingJson, pickAnswers as at, scriptedPickers, setUpMarketingCalendarTests } from './marketingFixtures';
import { MarketingCalendarView } from './MarketingCalendarView';
import { formatFormDateTime } from './MarketingCalendarViewState';

const T = 'tok';
// Today is Sunday 2026-03-15, noon.
/** An entry of an hour from `start`. */
const entryJson = (id: number, title: string, start: string, overrides: Record<string, unknown> = {}) =>
  marketingJson({
    id,
    event_title: title,
    note: `Note of ${title}`,
    start_appointment: start,
    end_appointment: dayjs(start).add(1, 'hour').format('YYYY-MM-DDTHH:mm:ss'),
    ...overrides,
  });

const MARCH = [
  entryJson(1, 'Late mixer', '2026-03-15T23:30:00'),
  entryJson(2, 'Breakfast talk', '2026-03-15T08:05:00', { note: null, location: null }),
  entryJson(3, 'Midnight launch', '2026-03-16T00:00:00'),
  entryJson(4, 'Old booth', '2026-03-15T12:00:00', { is_deleted: true, deleted_at: '2026-03-02T10:00:00' }),
];

let backend: ReturnType<typeof scriptedBackend>;
let month: Record<string, unknown>[];
let picking: ReturnType<typeof scriptedPickers>;

const monthLoads = () => backend.calls.filter((c) => c.path === '/marketingcalendars');
const rows = () =>
  within(screen.getByRole('list', { name: 'Marketing events of the day' }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);
const dialog = (name: string) => screen.getByRole('dialog', { name });

setUpMarketingCalendarTests();
beforeEach(() => {
  month = [...MARCH];
  picking = scriptedPickers();
  backend = scriptedBackend()
    .on('GET /marketingcalendars', ({ query }) => {
      const params = new URLSearchParams(query);
      const skip = Number(params.get('skip'));
      const limit = Number(params.get('limit'));
      return { body: { data: month.slice(skip, skip + limit) } };
    })
    .on('POST /newmarketingcalendar', ({ body }) => {
      const created = { ...entryJson(50, 'x', '2026-03-20T10:00:00'), ...(body as object) };
      month = [...month, created];
      return { body: created };
    });
});

async function openCalendar(userId = '2'): Promise<void> {
  renderWithShell(<MarketingCalendarView token={T} userId={userId} pickers={picking.pickers} />);
  await screen.findByRole('button', { name: 'Create New Event' });
}

async function fillForm(title: string, ...times: Array<DateTime | TimeOfDay>): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Create New Event' }));
  const form = dialog('Create Marketing Event');
  if (title !== '') fireEvent.change(within(form).getByLabelText('Event Title'), { target: { value: title } });
  picking.answers.push(...times);
  if (times.length >= 2) {
    fireEvent.click(within(form).getByRole('button', { name: 'Select Start Time' }));
    await within(form).findByText('End Time:');
  }
  if (times.length >= 4) {
    fireEvent.click(within(form).getByRole('button', { name: 'Select End Time' }));
    await vi.waitFor(() => expect(within(form).queryByRole('button', { name: 'Select End Time' })).toBeNull());
  }
}

const create = () => fireEvent.click(within(dialog('Create Marketing Event')).getByRole('button', { name: 'Create' }));

describe('the marketing calendar', () => {
  it('opens on the month of today and lists the selected day’s events by start, deleted ones too', async () => {
    await openCalendar();
    expect(rows()).toEqual([
      'Breakfast talk - 08:05 AM\u200b',
      'Old booth - 12:00 PMNote of Old booth',
      'Late mixer - 11:30 PMNote of Late mixer',
    ]);
    expect(backend.lines()).toEqual([
      'GET /marketingcalendars?skip=0&limit=100&start_datetime=2026-03-01&end_datetime=2026-03-31',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Monday, March 16, 2026' }));
    expect(rows()).toEqual(['Midnight launch - 12:00 AMNote of Midnight launch']);
    fireEvent.click(screen.getByRole('button', { name: 'Tuesday, March 17, 2026' }));
    expect(screen.getByText('No marketing events on this day')).toBeInTheDocument();
    expect(monthLoads()).toHaveLength(1);
  });

  it('loads the month of each page turned to', async () => {
    await openCalendar();
    fireEvent.click(screen.getByRole('button', { name: 'Show month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await vi.waitFor(() => expect(monthLoads()).toHaveLength(2));
    expect(monthLoads()[1].query).toBe('?skip=0&limit=100&start_datetime=2026-04-01&end_datetime=2026-04-30');
  });

  it('shows the month turned to last, whichever reply comes last', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await openCalendar();
    fireEvent.click(screen.getByRole('button', { name: 'Show month' }));
    server.use(
      http.get(apiUrl('/marketingcalendars'), async ({ request }) => {
        if (!request.url.includes('start_datetime=2026-04-01')) return undefined;
        await gate;
        return HttpResponse.json({ data: [entryJson(60, 'April fair', '2026-04-15T10:00:00')] });
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    await vi.waitFor(() => expect(monthLoads()).toHaveLength(2));
    await screen.findByRole('list', { name: 'Marketing events of the day' });
    release();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(rows()).toHaveLength(3);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the first 100 events the backend gives for a month', async () => {
    month = Array.from({ length: 150 }, (_, i) =>
      entryJson(100 + i, `Booth ${i}`, `2026-03-15T${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`),
    );
    await openCalendar();
    expect(rows()).toHaveLength(100);
    expect(rows()[99]).toContain('Booth 99 - 09:39 AM');
  });

  it('keeps the loaded events when a month load fails and says why', async () => {
    await openCalendar();
    backend.on('GET /marketingcalendars', { status: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(
      await screen.findByText(
        'Failed to fetch events: ApiException: Error fetching events: ApiException: Failed to load events (Status Code: 500) (Status Code: 500)',
      ),
    ).toBeInTheDocument();
    expect(rows()).toHaveLength(3);
  });

  it('creates an event with the typed texts, reloads the month, then closes and clears the form', async () => {
    await openCalendar();
    await fillForm('Evening tasting', ...at(2026, 3, 20, 22, 30), ...at(2026, 3, 20, 23, 30));
    const form = dialog('Create Marketing Event');
    expect(within(form).getByRole('button', { name: '2026-3-20 10:30 PM' })).toBeInTheDocument();
    expect(within(form).getByRole('button', { name: '2026-3-20 11:30 PM' })).toBeInTheDocument();
    // The end picker is offered from the start's day and proposes an hour after the start.
    expect(picking.ranges[1].first.format('YYYY-MM-DD')).toBe('2026-03-20');
    expect([picking.initials[1].format('YYYY-MM-DD HH:mm'), picking.times[1]]).toEqual(['2026-03-20 23:30', { hour: 23, minute: 30 }]);

    create();
    expect(await screen.findByText('Event created successfully')).toBeInTheDocument();
    expect(JSON.stringify(backend.calls.find((c) => c.method === 'POST')?.body)).toBe(
      JSON.stringify({
        event_title: 'Evening tasting',
        location: '',
        note: '',
        start_appointment: '2026-03-20T22:30:00.000',
        end_appointment: '2026-03-20T23:30:00.000',
        user_id: 2,
      }),
    );
    expect(backend.lines().map((line) => line.split('?')[0])).toEqual([
      'GET /marketingcalendars',
      'POST /newmarketingcalendar',
      'GET /marketingcalendars',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Create New Event' }));
    expect(within(dialog('Create Marketing Event')).getByRole('button', { name: 'Select Start Time' })).toBeInTheDocument();
    expect(within(dialog('Create Marketing Event')).queryByText('End Time:')).toBeNull();
  });

  it('proposes an end past midnight for a late start', async () => {
    await openCalendar();
    await fillForm('Night market', ...at(2026, 3, 20, 23, 30));
    picking.answers.push(...at(2026, 3, 21, 0, 30));
    fireEvent.click(within(dialog('Create Marketing Event')).getByRole('button', { name: 'Select End Time' }));
    await within(dialog('Create Marketing Event')).findByRole('button', { name: '2026-3-21 12:30 AM' });
    expect([picking.initials[1].format('YYYY-MM-DD HH:mm'), picking.times[1]]).toEqual(['2026-03-21 00:30', { hour: 0, minute: 30 }]);
  });

  it.each([
    ['an empty title', '', [...at(2026, 3, 20, 10, 0), ...at(2026, 3, 20, 11, 0)], 'Event title is required'],
    ['no end', 'Booth', at(2026, 3, 20, 10, 0), 'Start and end times are required'],
    ['no start', 'Booth', [], 'Start and end times are required'],
    ['an end a minute before the start', 'Booth', [...at(2026, 3, 20, 10, 0), ...at(2026, 3, 20, 9, 59)], 'End time must be after start time'],
  ])('refuses %s and keeps the dialog open', async (_, title, times, message) => {
    await openCalendar();
    await fillForm(title, ...times);
    create();
    create();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Each message replaces the one before.
    expect(queuedMessageBars()).toEqual([message]);
    expect(dialog('Create Marketing Event')).toBeInTheDocument();
    expect(backend.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
  });

  it.each([
    ['a title of blanks', '   ', [...at(2026, 3, 20, 10, 0), ...at(2026, 3, 20, 11, 0)]],
    ['an end equal to the start', 'Booth', [...at(2026, 3, 20, 10, 0), ...at(2026, 3, 20, 10, 0)]],
  ])('accepts %s', async (_, title, times) => {
    await openCalendar();
    await fillForm(title, ...times);
    create();
    expect(await screen.findByText('Event created successfully')).toBeInTheDocument();
  });

  it.each([
    ['the backend refuses', '2', 'Failed to create event: ApiException: Error creating event: ApiException: Failed to create event (Status Code: 500)'],
    ['the user id is no integer', 'abc', 'Failed to create event: FormatException: Invalid user id: "abc"'],
  ])('shows the failure when %s and keeps the values', async (_, userId, message) => {
    backend.on('POST /newmarketingcalendar', { status: 500 });
    await openCalendar(userId);
    await fillForm('Booth', ...at(2026, 3, 20, 10, 0), ...at(2026, 3, 20, 11, 0));
    create();
    expect(await screen.findByText(message)).toBeInTheDocument();
    const form = dialog('Create Marketing Event');
    expect(within(form).getByLabelText('Event Title')).toHaveValue('Booth');
    expect(within(form).getByRole('button', { name: '2026-3-20 10:00 AM' })).toBeInTheDocument();
    expect(backend.calls.filter((c) => c.method === 'POST')).toHaveLength(userId === '2' ? 1 : 0);
  });

  it('keeps start and end after "Cancel" but not the texts', async () => {
    await openCalendar();
    await fillForm('Booth', ...at(2026, 3, 20, 10, 0), ...at(2026, 3, 20, 11, 0));
    fireEvent.click(within(dialog('Create Marketing Event')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Create New Event' }));
    const form = dialog('Create Marketing Event');
    expect(within(form).getByLabelText('Event Title')).toHaveValue('');
    expect(within(form).getByRole('button', { name: '2026-3-20 11:00 AM' })).toBeInTheDocument();
    create();
    expect(await screen.findByText('Event title is required')).toBeInTheDocument();
  });

  it('is not closed from outside, nor by back while it creates; back closes it otherwise', async () => {
    const release = holdReply('post', '/newmarketingcalendar', entryJson(50, 'Booth', '2026-03-20T10:00:00'));
    const { back } = renderWithShell(<MarketingCalendarView token={T} userId="2" pickers={picking.pickers} />);
    await screen.findByRole('button', { name: 'Create New Event' });
    await fillForm('Booth', ...at(2026, 3, 20, 10, 0), ...at(2026, 3, 20, 11, 0));
    fireEvent.keyDown(dialog('Create Marketing Event'), { key: 'Escape' });
    expect(dialog('Create Marketing Event')).toBeInTheDocument();

    create();
    const creating = await within(dialog('Create Marketing Event')).findByRole('progressbar', { name: 'Creating event' });
    expect(creating.closest('button')).toBeDisabled();
    act(() => void back.press());
    expect(dialog('Create Marketing Event')).toBeInTheDocument();

    release();
    expect(await screen.findByText('Event created successfully')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Create New Event' }));
    act(() => void back.press());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('goes on creating after "Cancel" and then closes nothing else', async () => {
    const release = holdReply('post', '/newmarketingcalendar', entryJson(50, 'Booth', '2026-03-20T10:00:00'));
    await openCalendar();
    await fillForm('Booth', ...at(2026, 3, 20, 10, 0), ...at(2026, 3, 20, 11, 0));
    create();
    await within(dialog('Create Marketing Event')).findByRole('progressbar', { name: 'Creating event' });
    fireEvent.click(within(dialog('Create Marketing Event')).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create New Event' }));
    release();
    expect(await screen.findByText('Event created successfully')).toBeInTheDocument();
    // The dialog opened meanwhile stays, with the form cleared.
    expect(within(dialog('Create Marketing Event')).getByRole('button', { name: 'Select Start Time' })).toBeInTheDocument();
  });
});

describe('the create form’s times', () => {
  it.each([
    [new Date(2025, 2, 7, 15, 5), '2025-3-7 3:05 PM'],
    [new Date(2026, 11, 31, 0, 5), '2026-12-31 12:05 AM'],
    [new Date(2026, 0, 1, 13, 30), '2026-1-1 1:30 PM'],
    [new Date(2026, 0, 1, 12, 0), '2026-1-1 12:00 PM'],
  ])('writes %s as %s', (value, text) => {
    expect(formatFormDateTime(dayjs(value))).toBe(text);
  });
});
