import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { User } from '../accounts/User';
import { queuedMessageBars } from '../ui/messageBars';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { userJson } from '../test/userJson';
import { PROXY_SELECT_PATH } from './KivoOperationsProxyClient';
import { ZelvanCommunicationCenterScreen } from './ZelvanCommunicationCenterScreen';

const dana = User.fromJson(userJson());
const alex = User.fromJson(userJson({ id: 2, name: 'Alex Admin' }));
const lee = User.fromJson(userJson({ id: 3, name: 'Lee Labtech' }));

type Reply = { rows: object[] } | { status: number; text: string };

const ROWS: Record<string, object[]> = {
  call_logs: [
    { phone_number: '+1 916-555-0142', call_outcome: 'Confirmed pickup', call_status: 'completed', created_at: '2025-03-05T09:07:12.345678' },
    { phone_number: '+1 530-555-0199', call_status: 'no_answer', created_at: '2025-03-05T08:00:00.5' },
    { phone_number: '+1 707-555-0123' },
  ],
  message_threads: [
    { title: 'Accessioning handoff', department_group: 'lab', related_record_type: 'sample', updated_at: '2025-03-05T10:00:00' },
    { thread_type: 'record', related_record_type: 'sample' },
    { title: '', thread_type: 'group' },
  ],
  pages: [{ page_title: 'HPLC down', page_body: 'Paused', page_priority: 'urgent', created_at: '2025-03-05T11:15:00.010' }],
  communication_followups: [
    { title: 'Call back about pricing', priority: 'high', status: 'overdue', due_at: '2025-03-06T14:00:00' },
    { title: 'Confirm schedule' },
  ],
  ai_recommendations: [{ recommendation_type: 'followup', title: 'Offer a Tuesday slot', recommendation: 'x', priority: 'high' }],
  ai_observations: [
    { observation_type: 'risk', title: 'Retests rising', summary: 'x', severity: 'warning', status: 'reviewed' },
    { observation_type: 'pattern', title: 'Late Fridays', summary: 'x' },
  ],
};

/**
 * The proxy: every select recorded by table; a table's replies are handed out
 * in turn (the last repeated), each a list of rows, a failure, or a promise of
 * one the test settles.
 */
function proxy(replies: Record<string, Array<Reply | Promise<Reply>>> = {}) {
  const tables: string[] = [];
  server.use(
    http.post(apiUrl(PROXY_SELECT_PATH), async ({ request }) => {
      const { table } = (await request.json()) as { table: string };
      tables.push(table);
      const queue = replies[table] ?? [];
      const reply = await ((queue.length > 1 ? queue.shift() : queue[0]) ?? { rows: ROWS[table] });
      return 'rows' in reply ? HttpResponse.json(reply.rows) : new HttpResponse(reply.text, { status: reply.status });
    }),
  );
  return tables;
}

/** A reply the test sends when it chooses. */
function held() {
  let send!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (send = resolve));
  return { reply, send: (value: Reply) => act(() => send(value)) };
}

let setUsers: (users: readonly User[]) => void;

/** Hosts the screen as a home does, which may hand it a new list of users. */
function Host({ token, users }: { token: string; users: readonly User[] }) {
  const [allUsers, set] = useState(users);
  useEffect(() => {
    setUsers = (next) => act(() => set(next));
  }, []);
  return <ZelvanCommunicationCenterScreen token={token} user={dana} allUsers={allUsers} />;
}

const open = (users: readonly User[] = [dana], token = 'tok') => renderWithShell(<Host token={token} users={users} />);
const chooseTab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));
const panel = () => screen.getByRole('tabpanel');

/** Each row's title, subtitle and trailing text, once the tab's list has loaded. */
async function rowsOf(label: string): Promise<string[][]> {
  const list = await screen.findByRole('list', { name: label });
  return within(list)
    .getAllByRole('listitem')
    .map((item) => [...item.querySelectorAll('p')].map((p) => p.textContent ?? ''));
}

describe('the communication centre, configured', () => {
  it('shows the header and the calls, with the call status where a call has no outcome', async () => {
    const tables = proxy();
    open();
    expect(screen.getByRole('heading', { name: 'Communication Center' })).toBeVisible();
    expect(screen.queryByText(/Communication bridge is not ready/)).toBeNull();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Calls', 'Messages', 'Pages', 'Follow-Ups', 'AI Insights']);
    expect(screen.getByRole('progressbar', { name: 'Loading Calls' })).toBeVisible();
    expect(await rowsOf('Calls')).toEqual([
      ['+1 916-555-0142', 'Confirmed pickup', '2025-03-05 09:07:12.345678'],
      ['+1 530-555-0199', 'no_answer', '2025-03-05 08:00:00.500'],
      ['+1 707-555-0123', 'initiated'],
    ]);
    expect(tables).toEqual(['call_logs']);
  });

  it.each([
    ['Messages', [['Accessioning handoff', 'lab', '2025-03-05 10:00:00.000'], ['record', 'sample'], ['', 'Thread']]],
    ['Pages', [['HPLC down', 'urgent - active', '2025-03-05 11:15:00.010']]],
    ['Follow-Ups', [['Call back about pricing', 'high - overdue', '2025-03-06 14:00:00.000'], ['Confirm schedule', 'normal - open']]],
    [
      'AI Insights',
      [
        ['Offer a Tuesday slot', 'Suggested follow-up - high', 'pending_review'],
        ['Retests rising', 'Risk pattern - warning', 'reviewed'],
        ['Late Fridays', 'Risk pattern - info', 'new'],
      ],
    ],
  ])('lists %s with their fallbacks', async (label, expected) => {
    proxy();
    open();
    chooseTab(label);
    expect(await rowsOf(label)).toEqual(expected);
  });

  it('asks for the recommendations first and the observations once they have arrived', async () => {
    const recommendations = held();
    const tables = proxy({ ai_recommendations: [recommendations.reply] });
    open();
    chooseTab('AI Insights');
    await waitFor(() => expect(tables).toContain('ai_recommendations'));
    expect(tables).not.toContain('ai_observations');
    recommendations.send({ rows: ROWS.ai_recommendations });
    expect(await rowsOf('AI Insights')).toHaveLength(3);
    expect(tables.slice(-2)).toEqual(['ai_recommendations', 'ai_observations']);
  });

  it.each([
    ['Calls', 'call_logs', { status: 500, text: 'boom' }, 'boom (HTTP 500)'],
    ['Calls', 'call_logs', { status: 500, text: '' }, 'Communication proxy request failed (HTTP 500)'],
    ['Pages', 'pages', { rows: [{ page_body: 'no title' }] }, 'FormatException: A row of operations.pages: "page_title" must be a text (missing)'],
    ['Messages', 'message_threads', { status: 400, text: '<b>not allowed</b>' }, '<b>not allowed</b> (HTTP 400)'],
  ])('shows a failure of %s in the tab, as plain text', async (label, table, reply, text) => {
    proxy({ [table]: [reply] });
    open();
    chooseTab(label);
    expect(await within(panel()).findByText('Unable to load Supabase data')).toBeVisible();
    expect(within(panel()).getByText(text)).toBeVisible();
    expect(within(panel()).queryByRole('list')).toBeNull();
    expect(queuedMessageBars()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Communication Center' })).toBeVisible();
  });

  it('shows the error state in AI Insights, and no observations, when the recommendations fail', async () => {
    const tables = proxy({ ai_recommendations: [{ status: 502, text: 'Bad gateway' }] });
    open();
    chooseTab('AI Insights');
    expect(await within(panel()).findByText('Bad gateway (HTTP 502)')).toBeVisible();
    expect(tables).not.toContain('ai_observations');
  });

  it('says so when a tab has no records', async () => {
    proxy({ pages: [{ rows: [] }] });
    open();
    chooseTab('Pages');
    expect(await within(panel()).findByText('No records yet')).toBeVisible();
    expect(within(panel()).getByText('Records will appear here as the communication workflows create them.')).toBeVisible();
  });

  it('asks again each time a tab is chosen again', async () => {
    const tables = proxy();
    open();
    await rowsOf('Calls');
    chooseTab('Pages');
    await rowsOf('Pages');
    chooseTab('Calls');
    await rowsOf('Calls');
    expect(tables).toEqual(['call_logs', 'pages', 'call_logs']);
  });

  it('asks again on the chosen tab when the home hands in all users, and shows only the newer answer', async () => {
    const first = held();
    const tables = proxy({ pages: [{ rows: ROWS.pages }, first.reply, { rows: [{ page_title: 'Newest', page_body: 'x' }] }] });
    open();
    chooseTab('Pages');
    expect(await rowsOf('Pages')).toEqual([['HPLC down', 'urgent - active', '2025-03-05 11:15:00.010']]);

    setUsers([dana, alex]);
    expect(screen.getByRole('progressbar', { name: 'Loading Pages' })).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Pages' })).toHaveAttribute('aria-selected', 'true');
    setUsers([dana, alex, lee]);
    expect(await rowsOf('Pages')).toEqual([['Newest', 'normal - active']]);
    // The answer to the superseded request changes nothing.
    first.send({ rows: [{ page_title: 'Stale', page_body: 'x' }] });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(await rowsOf('Pages')).toEqual([['Newest', 'normal - active']]);
    expect(tables).toEqual(['call_logs', 'pages', 'pages', 'pages']);
  });
});

describe('the header', () => {
  it('names the workflow each quick action stands for', () => {
    proxy();
    open();
    for (const label of ['Call Customer', 'New Message', 'Page Department', 'Create Follow-Up', 'AI Recommendations']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
    }
    expect(queuedMessageBars()).toEqual([
      'Call Customer is ready for Supabase-backed workflow wiring.',
      'New Message is ready for Supabase-backed workflow wiring.',
      'Page Department is ready for Supabase-backed workflow wiring.',
      'Create Follow-Up is ready for Supabase-backed workflow wiring.',
      'AI Recommendations is ready for Supabase-backed workflow wiring.',
    ]);
  });

  it.each([
    ['the users list', [alex, lee], ['Alex Admin', 'Lee Labtech']],
    ['the current user alone when the list is empty', [], ['Dana Driver']],
  ])('opens the send dialog once, with nothing preset, offering %s', async (_, users, names) => {
    proxy();
    open(users);
    const button = screen.getByRole('button', { name: 'Legacy notification' });
    fireEvent.click(button);
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog', { name: 'Send Notification' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(dialog).getByRole('textbox', { name: 'Subject' })).toHaveValue('');
    expect(within(dialog).getByRole('combobox', { name: 'Select Recipient' })).not.toHaveTextContent(/\w/);
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Select Recipient' }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(names);
  });
});

describe('the communication centre without a token', () => {
  it.each([
    ['Calls', ['Unified Timeline', 'All', 'Notes', 'Follow-Ups', 'Calls, notes, messages, pages, follow-ups, and recording links will appear here after Supabase is configured.']],
    ['Messages', ['Messaging foundation ready', 'Direct, group, and record-context message models and repositories are available.']],
    ['Pages', ['Paging foundation ready', 'Urgent pages, recipients, acknowledgement state, and notification events are wired.']],
    ['Follow-Ups', ['Follow-up foundation ready', 'Assignments, due dates, priorities, and overdue notification hooks are available.']],
    ['AI Insights', ['AI Intelligence foundation ready', 'Observations and recommendations will appear here after Supabase and agent outputs are connected.']],
  ])('shows the setup notice and the %s placeholder, and asks for nothing', async (label, texts) => {
    const tables = proxy();
    open([dana], '');
    expect(
      screen.getByText(
        'Communication bridge is not ready. Confirm the KIVO backend has Supabase URL, service-role credentials, and an employee profile for this user.',
      ),
    ).toBeVisible();
    chooseTab(label);
    for (const text of texts) expect(within(panel()).getByText(text)).toBeVisible();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(tables).toEqual([]);
  });

});
