import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdReply } from '../test/holdReply';
import { apiUrl, server } from '../test/msw';
import { RetryUtility } from '../api/RetryUtility';
import { renderWithShell } from '../test/renderWithShell';
import { queuedMessageBarOptions, queuedMessageBars } from '../ui/messageBars';
import { DetailsPage } from './DetailsPage';
import { detailsBackend, labTest, LEE } from './labTestFixtures';

let onRefresh: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  onRefresh = vi.fn<() => void>();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

async function openPage(testTypeIds = [1, 11]) {
  renderWithShell(<DetailsPage categoryName="Potency" token="tok" testTypeIds={testTypeIds} onRefresh={onRefresh} />);
  await waitFor(() => expect(screen.queryByLabelText('Loading tests')).not.toBeInTheDocument());
}

/** The group headers in order, as their toggles name them. */
const headers = () => screen.queryAllByRole('button', { expanded: true }).map((b) => b.textContent);
const card = (id: number) => screen.getByRole('group', { name: `Test ${id}` });
const shownCards = () => screen.queryAllByRole('group').map((g) => g.getAttribute('aria-label'));
const checkedTests = () =>
  screen.queryAllByRole('group').filter((g) => within(g).getByRole('checkbox').matches(':checked')).map((g) => g.getAttribute('aria-label'));
const tick = (id: number) => fireEvent.click(within(card(id)).getByRole('checkbox'));
const groupBox = (title: string) => screen.getByRole('checkbox', { name: `Select all: ${title}` });
const action = (name: string) => within(screen.getByRole('toolbar', { name: 'Selected tests' })).getByRole('button', { name });
const search = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: /^Search by Test Description/ }), { target: { value: text } });
const bars = () => queuedMessageBars();

describe('the lab-test details page: loading and grouping', () => {
  it('keeps the category’s unfinished tests, looks each type up once, and groups them in order', async () => {
    const backend = detailsBackend([
      labTest(1, { status_code: 'TRANSPORT', substatus: 1 }),
      labTest(2, { status_code: 'INSTRUMENT', substatus: 1, machine_name: 'B-2', machine_id: 2 }),
      labTest(3, { status_code: 'INSTRUMENT', substatus: 1, machine_name: 'a-3', machine_id: 3, test_type_id: 11 }),
      labTest(4, { status_code: 'INSTRUMENT', substatus: 1, machine_name: 'A-1', machine_id: 1, priority: 'low' }),
      labTest(5, { status_code: 'INSTRUMENT', substatus: 1, machine_name: '  ', machine_id: 9 }),
      labTest(6, { status_code: 'INSTRUMENT', substatus: 1, machine_name: 'A-1', machine_id: 1, priority: 'High' }),
      labTest(7, { status_code: 'RESULTS', substatus: 6 }),
      labTest(8, { test_type_id: 2, status_code: 'PREPARATION' }),
      labTest(9, { status_code: 'INSTRUMENT', substatus: 'x' }),
      labTest(10, { status_code: null, substatus: null }),
      labTest(11, { status_code: 'PREPARATION', substatus: 3 }),
      labTest(12, { status_code: 'ACCESSIONING', substatus: 2 }),
      labTest(13, { status_code: 'INSTRUMENT', substatus: 2, test_type_id: 11 }),
      labTest(14, { test_type_id: null }),
    ]);
    await openPage();

    expect(backend.lines()).toEqual([
      'GET /users/me',
      'GET /pipeline?active_only=true',
      'GET /labtest-type/1',
      'GET /labtest-type/11',
      'GET /permissions/available-lab-techs?test_type_id=1',
    ]);
    expect(screen.getByRole('heading', { name: 'Potency Details' })).toBeInTheDocument();
    expect(headers()).toEqual([
      'PREPARATION (1)',
      'Complete (1)',
      'Machine: Unassigned (1)',
      'INSTRUMENT (7)',
      'In Queue (5)',
      'Machine: Unassigned (1)',
      'Machine: A-1 (2)',
      'Machine: B-2 (1)',
      'Machine: a-3 (1)',
      'In Progress (1)',
      'Machine: Unassigned (1)',
      'Unknown (x) (1)',
      'Machine: Unassigned (1)',
      'TRANSPORT (1)',
      'In Queue (1)',
      'Machine: Unassigned (1)',
      'Unknown (1)',
      'Unknown (null) (1)',
      'Machine: Unassigned (1)',
      'ACCESSIONING (1)',
      'In Progress (1)',
      'Machine: Unassigned (1)',
    ]);
    // Within a machine, the higher priority first.
    expect(shownCards().slice(0, 6)).toEqual(['Test 11', 'Test 5', 'Test 6', 'Test 4', 'Test 2', 'Test 3']);
  });

  it('draws a card’s lines and its priority chip', async () => {
    detailsBackend([
      labTest(1, {
        confident_id: 'KV-0001',
        client_name: 'Green Leaf Farms',
        accessioned_weight: 12.5,
        user_name: 'Lee Labtech',
        machine_name: 'HPLC-01',
        machine_id: 1,
        priority: 'high',
      }),
      labTest(2, { metrc_id: null, confident_id: '  ', accessioned_weight: 12, priority: null, test_type_id: 11 }),
      labTest(3, { machine_name: '  ', machine_id: 4, priority: 'urgent', user_name: 'Sam' }),
    ]);
    await openPage();

    const first = within(card(1));
    const lines = [...card(1).querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual([
      'Confident ID: KV-0001',
      'METRC ID: 1A401',
      'Cannabinoid profile',
      'Assigned Lab Tech: Lee Labtech',
      'Client: Green Leaf Farms',
      'Accessioned Weight: 12.50g',
      'Machine: HPLC-01',
    ]);
    expect(first.getByText('HIGH')).toHaveStyle({ backgroundColor: '#D32F2F' });

    const second = within(card(2));
    expect(second.queryByText(/Confident ID/)).not.toBeInTheDocument();
    expect(second.getByText('METRC ID: N/A')).toBeInTheDocument();
    // Its type could not be looked up.
    expect(second.getByText('N/A')).toBeInTheDocument();
    expect(second.getByText('Accessioned Weight: 12g')).toBeInTheDocument();
    expect(second.queryByText(/Client:/)).not.toBeInTheDocument();
    const [tech, machine] = second.getAllByText('Unassigned', { selector: 'span' });
    expect(tech.parentElement).toHaveTextContent(/^Assigned Lab Tech: Unassigned$/);
    expect(tech).toHaveStyle({ color: '#E65100' });
    expect(machine).toHaveStyle({ color: '#D32F2F', fontWeight: '700' });
    expect(second.getByText('MEDIUM')).toHaveStyle({ backgroundColor: '#9E9E9E' });
    expect(card(2)).toHaveTextContent('Machine: Unassigned');

    // A blank machine name is grouped as "Unassigned" but shown as it is.
    expect(headers()).toContain('Machine: Unassigned (2)');
    expect(card(3)).not.toHaveTextContent('Unassigned');
    expect(within(card(3)).getByText('URGENT')).toHaveStyle({ backgroundColor: '#9E9E9E' });
  });

  it('draws only the rows on screen of a long list', async () => {
    // jsdom lays nothing out: every element gets a height, the list included.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
    detailsBackend(Array.from({ length: 300 }, (_, i) => labTest(i + 1, { substatus: (i % 3) + 1 })));
    await openPage();
    expect(headers()[0]).toBe('TRANSPORT (300)');
    expect(shownCards().length).toBeGreaterThan(0);
    expect(shownCards().length).toBeLessThan(50);
  });

  it.each([
    ['every test is in RESULTS', [labTest(1, { status_code: 'RESULTS' })]],
    ['no test is of the category', [labTest(1, { test_type_id: 5 })]],
  ])('says "No data available" when %s', async (_case, tests) => {
    detailsBackend(tests);
    await openPage();
    expect(screen.getByText('No data available')).toBeInTheDocument();
  });

  it.each([
    ['a refused pipeline', { status: 500, body: {} }, 'Error loading data: Exception: Failed to load pipeline data'],
    ['a reply that is not a list', { body: { data: [] } }, 'Error loading data: FormatException: The pipeline reply is not a JSON list'],
  ])('leaves the loading state after %s and says why', async (_case, reply, message) => {
    detailsBackend([]).on('GET /pipeline', reply);
    await openPage();
    expect(bars()).toEqual([message]);
    expect(screen.getByText('No data available')).toBeInTheDocument();
  });

  it('still loads the tests when the user cannot be fetched, but not the technicians', async () => {
    const backend = detailsBackend([labTest(1)]).on('GET /users/me', { status: 401, body: {} });
    await openPage();
    expect(card(1)).toBeInTheDocument();
    expect(backend.lines()).toEqual(['GET /users/me', 'GET /pipeline?active_only=true', 'GET /labtest-type/1']);
    expect(console.error).toHaveBeenCalledWith('Error initializing user: Exception: Failed to get current user: 401');
  });
});

describe('the lab-test details page: search', () => {
  const tests = [
    labTest(1, { machine_name: 'HPLC-01', machine_id: 1, user_name: 'Lee Labtech' }),
    labTest(2, { machine_name: null, user_name: 'Lee Labtech' }),
    labTest(3, { machine_name: 'GC-MS-01', machine_id: 3, user_name: null, confident_id: 'KV-77' }),
    labTest(4, { test_type_id: 11, machine_name: 'HPLC-01', machine_id: 1, user_name: 'Sam' }),
  ];

  it.each([
    ['unassigned', ['Test 2', 'Test 3']],
    ['UNASSIGNED', ['Test 2', 'Test 3']],
    ['cannabinoid', ['Test 1', 'Test 2', 'Test 3']],
    ['potency', []],
    ['hplc', ['Test 1', 'Test 4']],
    ['kv-77', ['Test 3']],
    ['1a404', ['Test 4']],
    ['lee', ['Test 1', 'Test 2']],
    [' lee', []],
    ['', ['Test 1', 'Test 2', 'Test 3', 'Test 4']],
  ])('"%s" shows %j', async (query, expected) => {
    detailsBackend(tests);
    await openPage();
    search(query);
    expect([...shownCards()].sort()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('No data available')).toBeInTheDocument();
  });

  it('empties the field with its clear button', async () => {
    detailsBackend(tests);
    await openPage();
    search('kv-77');
    expect(shownCards()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(shownCards()).toHaveLength(4);
  });
});

describe('the lab-test details page: selection and the progress rule', () => {
  it('never selects an ACCESSIONING test', async () => {
    detailsBackend([labTest(1, { status_code: 'ACCESSIONING', substatus: 3 })]);
    await openPage();
    expect(within(card(1)).getByRole('checkbox')).toBeDisabled();
    expect(groupBox('Complete (1)')).toBeDisabled();
    expect(groupBox('Machine: Unassigned (1)')).toBeDisabled();
    expect(screen.queryByRole('toolbar')).not.toBeInTheDocument();
  });

  it('shows the actions while tests are selected; a group’s box selects its tests', async () => {
    detailsBackend([labTest(1), labTest(2), labTest(3, { machine_name: 'A-1', machine_id: 1 })]);
    await openPage();
    tick(1);
    expect(screen.getByRole('toolbar', { name: 'Selected tests' })).toBeInTheDocument();
    expect(groupBox('In Queue (3)')).not.toBeChecked();
    fireEvent.click(groupBox('In Queue (3)'));
    expect(checkedTests()).toEqual(['Test 1', 'Test 2', 'Test 3']);
    expect(groupBox('In Queue (3)')).toBeChecked();
    expect(groupBox('Machine: A-1 (1)')).toBeChecked();
    fireEvent.click(groupBox('Machine: A-1 (1)'));
    expect(checkedTests()).toEqual(['Test 1', 'Test 2']);
    expect(groupBox('In Queue (3)')).not.toBeChecked();
    fireEvent.click(groupBox('In Queue (3)'));
    fireEvent.click(groupBox('In Queue (3)'));
    expect(checkedTests()).toEqual([]);
    expect(screen.queryByRole('toolbar')).not.toBeInTheDocument();
  });

  it('unticking a substatus drops its tests the search hides; unticking a machine only the machine’s', async () => {
    const backend = detailsBackend([
      labTest(1, { machine_name: 'A-1', machine_id: 1 }),
      labTest(2, { machine_name: 'B-2', machine_id: 2 }),
      labTest(3, { machine_name: 'B-2', machine_id: 2 }),
    ]).on('POST /labtests/batch-progress', { body: { updated_count: 1, failed_count: 0 } });
    await openPage();
    fireEvent.click(groupBox('In Queue (3)'));
    search('b-2');
    // Shown: tests 2 and 3, all selected; test 1 is selected but hidden.
    fireEvent.click(groupBox('In Queue (2)'));
    search('');
    expect(checkedTests()).toEqual([]);

    fireEvent.click(groupBox('In Queue (3)'));
    fireEvent.click(groupBox('Machine: B-2 (2)'));
    expect(within(card(1)).getByRole('checkbox')).toBeChecked();
    fireEvent.click(action('Progress Selected Entries'));
    await waitFor(() => expect(bars()).toContain('Successfully progressed 1 tests'));
    expect(backend.calls.find((c) => c.method === 'POST')?.body).toEqual({ test_ids: [1] });
  });

  it.each([
    ['an INSTRUMENT test in the queue without a machine', { status_code: 'INSTRUMENT', substatus: 1 }, false],
    ['its substatus given as text', { status_code: 'INSTRUMENT', substatus: '1' }, false],
    ['an INSTRUMENT test in the queue with a machine', { status_code: 'INSTRUMENT', substatus: 1, machine_id: 4, machine_name: 'M' }, true],
    ['an INSTRUMENT test in progress without a machine', { status_code: 'INSTRUMENT', substatus: 2 }, true],
    ['an INSTRUMENT test without substatus', { status_code: 'INSTRUMENT', substatus: null }, true],
    ['a PREPARATION test in the queue without a machine', { status_code: 'PREPARATION', substatus: 1 }, true],
  ])('%s: progress allowed %s', async (_case, fields, allowed) => {
    detailsBackend([labTest(1, fields)]);
    await openPage();
    tick(1);
    const progress = action(allowed ? 'Progress Selected Entries' : 'Assign Machine First');
    if (allowed) expect(progress).toBeEnabled();
    else expect(progress).toBeDisabled();
    for (const other of ['Assign Machine', 'Assign to Tech', 'Delete Test']) expect(action(other)).toBeEnabled();
  });
});

describe('the lab-test details page: deleting', () => {
  it('asks, deletes the selected tests one by one with a message each, and keeps going after a failure', async () => {
    const backend = detailsBackend([labTest(1), labTest(2), labTest(3)])
      .on('DELETE /labtest/1', { body: { message: 'Lab test deleted' } })
      .on('DELETE /labtest/2', { status: 500, body: {} })
      .on('DELETE /labtest/3', { body: { message: 'Lab test deleted' } });
    await openPage();
    tick(3);
    tick(1);
    tick(2);
    fireEvent.click(action('Delete Test'));
    const dialog = screen.getByRole('dialog', { name: 'Confirm Deletion' });
    expect(dialog).toHaveTextContent('You are about to delete 3 test(s). This action cannot be undone. Are you sure?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Test' }));

    await waitFor(() => expect(bars()).toHaveLength(3));
    expect(bars()).toEqual([
      'Test deleted successfully',
      'Test deleted successfully',
      'Error deleting test: Exception: Failed to delete test',
    ]);
    expect(backend.lines().filter((l) => l.startsWith('DELETE'))).toEqual([
      'DELETE /labtest/3',
      'DELETE /labtest/1',
      'DELETE /labtest/2',
    ]);
    expect(shownCards()).toEqual(['Test 2']);
    expect(within(card(2)).getByRole('checkbox')).toBeChecked();
    expect(backend.lines().filter((l) => l.startsWith('GET /pipeline'))).toHaveLength(1);
  });

  it('hides the actions once every selected test is deleted; "Cancel" deletes nothing', async () => {
    const backend = detailsBackend([labTest(1), labTest(2)]).on('DELETE /labtest/1', { body: {} });
    await openPage();
    tick(1);
    fireEvent.click(action('Delete Test'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(backend.lines().some((l) => l.startsWith('DELETE'))).toBe(false);
    fireEvent.click(action('Delete Test'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete Test' }));
    await waitFor(() => expect(screen.queryByRole('toolbar')).not.toBeInTheDocument());
    expect(shownCards()).toEqual(['Test 2']);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('the lab-test details page: moving tests to their next stage', () => {
  it('sends the selection in order, reloads, clears the selection and refreshes the overview once', async () => {
    const backend = detailsBackend([labTest(1), labTest(2), labTest(3, { status_code: 'PREPARATION' })]).on(
      'POST /labtests/batch-progress',
      { body: { updated_count: 3, failed_count: 0 } },
    );
    await openPage();
    search('1a40');
    tick(2);
    tick(3);
    tick(1);
    fireEvent.click(action('Progress Selected Entries'));
    await waitFor(() => expect(bars()).toEqual(['Successfully progressed 3 tests']));

    // PREPARATION was selected after TRANSPORT's first test: status by status, each in its order.
    expect(backend.calls.find((c) => c.method === 'POST')?.body).toEqual({ test_ids: [2, 1, 3] });
    expect(backend.lines().filter((l) => l.startsWith('GET /pipeline'))).toHaveLength(2);
    expect(checkedTests()).toEqual([]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The search still stands after the reload.
    expect(screen.getByRole('textbox', { name: /^Search by/ })).toHaveValue('1a40');
  });

  it.each([
    [{ status: 200, body: { updated_count: 2, failed_count: 1 } }, 'Successfully progressed 2 tests (1 failed)'],
    [{ status: 400, body: { detail: 'Test 2 has no weight' } }, 'Error progressing tests: Exception: Test 2 has no weight'],
    [{ status: 400, body: { message: 'no' } }, 'Error progressing tests: Exception: Failed to progress tests'],
    [
      { status: 422, body: { detail: [{ loc: ['body', 'test_ids'], msg: 'Field required' }] } },
      'Error progressing tests: Exception: [{"loc":["body","test_ids"],"msg":"Field required"}]',
    ],
  ])('reply %j → "%s"', async (reply, message) => {
    detailsBackend([labTest(1), labTest(2)]).on('POST /labtests/batch-progress', reply);
    await openPage();
    tick(1);
    tick(2);
    fireEvent.click(action('Progress Selected Entries'));
    await waitFor(() => expect(bars()).toEqual([message]));
    const succeeded = message.startsWith('Successfully');
    expect(checkedTests()).toHaveLength(succeeded ? 0 : 2);
    expect(onRefresh).toHaveBeenCalledTimes(succeeded ? 1 : 0);
  });

  it.each([
    ['a proxy’s HTML page', { status: 502, raw: '<html>Bad gateway</html>' }],
    ['a dropped connection', { error: true as const }],
    ['a reply without counts', { status: 200, body: { updated_count: '3' } }],
  ])('fails on %s, keeping the selection', async (_case, reply) => {
    detailsBackend([labTest(1)]).on('POST /labtests/batch-progress', reply);
    await openPage();
    tick(1);
    fireEvent.click(action('Progress Selected Entries'));
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatch(/^Error progressing tests: /);
    if (!('body' in reply)) expect(bars()[0]).toMatch(/^Error progressing tests: Exception: Network error: /);
    expect(within(card(1)).getByRole('checkbox')).toBeChecked();
  });

  it('hides the actions and freezes the selection while the request runs', async () => {
    detailsBackend([labTest(1), labTest(2)]);
    const answer = holdReply('post', '/labtests/batch-progress', { updated_count: 2, failed_count: 0 });
    await openPage();
    tick(1);
    tick(2);
    fireEvent.click(action('Progress Selected Entries'));
    expect(await screen.findByText('Processing 0 of 2 tests...')).toBeInTheDocument();
    expect(screen.queryByRole('toolbar')).not.toBeInTheDocument();
    expect(within(card(1)).getByRole('checkbox')).toBeDisabled();
    answer();
    await waitFor(() => expect(bars()).toEqual(['Successfully progressed 2 tests']));
  });
});

describe('the lab-test details page: assigning a machine', () => {
  it('lists the machines, sends the chosen one, and names the machine as the reply does', async () => {
    const backend = detailsBackend([labTest(1), labTest(2)]).on('POST /labtests/batch-assign-machine', {
      body: { updated_count: 2, failed_count: 1, machine_name: 'HPLC-01 (bay 2)' },
    });
    await openPage();
    tick(2);
    tick(1);
    fireEvent.click(action('Assign Machine'));
    const dialog = await screen.findByRole('dialog', { name: 'Select Machine' });
    const machines = within(dialog).getAllByRole('button').filter((b) => b.textContent !== 'Cancel');
    expect(machines.map((m) => m.textContent)).toEqual(['HPLC-01', 'HPLC-02 (service)', 'GC-MS-01']);
    expect(machines[1]).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(machines[0]);

    await waitFor(() => expect(bars()).toEqual(['Successfully assigned machine HPLC-01 (bay 2) to 2 tests (1 failed)']));
    expect(backend.calls.find((c) => c.method === 'POST')?.body).toEqual({ test_ids: [2, 1], machine_id: 1 });
    expect(backend.lines().filter((l) => l.startsWith('GET /pipeline'))).toHaveLength(2);
    expect(checkedTests()).toEqual([]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('"Cancel" leaves the page as it was; an empty list gives only the title and "Cancel"', async () => {
    const backend = detailsBackend([labTest(1)]).on('GET /machine', { body: { data: [] } });
    await openPage();
    tick(1);
    fireEvent.click(action('Assign Machine'));
    const dialog = await screen.findByRole('dialog', { name: 'Select Machine' });
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel']);
    expect(within(dialog).queryByRole('list')).not.toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(within(card(1)).getByRole('checkbox')).toBeChecked();
    expect(action('Assign Machine')).toBeEnabled();
    expect(backend.lines().some((l) => l.startsWith('POST'))).toBe(false);
    expect(bars()).toEqual([]);
  });

  it.each([
    ['a refused machine list', { status: 500, body: {} }, 'Error: Exception: Failed to get machines'],
    ['a list without data', { body: { machines: [] } }, 'Error: FormatException: The machine list is not a JSON list'],
  ])('reports %s and opens no dialog', async (_case, reply, message) => {
    detailsBackend([labTest(1)]).on('GET /machine', reply);
    await openPage();
    tick(1);
    fireEvent.click(action('Assign Machine'));
    await waitFor(() => expect(bars()).toEqual([message]));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(action('Assign Machine')).toBeEnabled();
  });

  it.each([
    [{ status: 404, body: { detail: 'Machine not found' } }, 'Error assigning machine: Exception: Machine not found'],
    [{ status: 400, body: {} }, 'Error assigning machine: Exception: Failed to assign machine'],
    [{ status: 200, body: { updated_count: 1, failed_count: 0 } }, /^Error assigning machine: FormatException: /],
  ])('a reply %j fails with %s and keeps the selection', async (reply, message) => {
    detailsBackend([labTest(1)]).on('POST /labtests/batch-assign-machine', reply);
    await openPage();
    tick(1);
    fireEvent.click(action('Assign Machine'));
    fireEvent.click(await screen.findByRole('button', { name: 'GC-MS-01' }));
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()[0]).toMatch(message);
    expect(within(card(1)).getByRole('checkbox')).toBeChecked();
  });

  it('ignores a second press while the machine list loads', async () => {
    let answer!: () => void;
    let requests = 0;
    detailsBackend([labTest(1)]);
    server.use(
      http.get(apiUrl('/machine'), async () => {
        requests += 1;
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({ data: [] });
      }),
    );
    await openPage();
    tick(1);
    const press = () => fireEvent.click(screen.getByRole('toolbar').querySelectorAll('button')[0]);
    press();
    press();
    await waitFor(() => expect(answer).toBeDefined());
    answer();
    await screen.findByRole('dialog', { name: 'Select Machine' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(requests).toBe(1);
  });
});

describe('the lab-test details page: assigning a technician', () => {
  async function chooseTech(name: string) {
    fireEvent.click(action('Assign to Tech'));
    const dialog = await screen.findByRole('dialog', { name: 'Assign Lab Tech' });
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Select Lab Tech' }));
    fireEvent.click(await screen.findByRole('option', { name }));
  }

  it('offers "Unassigned" and the permitted technicians, an unnamed one as "Unknown"', async () => {
    detailsBackend([labTest(1), labTest(2)]);
    await openPage();
    tick(1);
    tick(2);
    fireEvent.click(action('Assign to Tech'));
    const dialog = await screen.findByRole('dialog', { name: 'Assign Lab Tech' });
    expect(dialog).toHaveTextContent('Assign 2 selected test(s) to:');
    expect(within(dialog).getByRole('combobox', { name: 'Select Lab Tech' })).toHaveTextContent('Unassigned');
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Unassigned', 'Lee Labtech', 'Unknown']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel', hidden: true }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('hands all selected tests to the technician in one request', async () => {
    const backend = detailsBackend([labTest(1), labTest(2), labTest(3)]).on('POST /batch-assign', {
      body: { message: 'Assigned', updated_count: 3 },
    });
    await openPage();
    tick(3);
    tick(1);
    tick(2);
    await chooseTech('Lee Labtech');
    await waitFor(() => expect(bars()).toEqual(['Lab tech assignment completed successfully']));
    expect(backend.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { lab_test_ids: [3, 1, 2], user_id: LEE.user_id },
    ]);
    expect(checkedTests()).toEqual([]);
    expect(backend.lines().filter((l) => l.startsWith('GET /pipeline'))).toHaveLength(2);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('takes the technician away test by test, counting each, when "Unassigned" is chosen', async () => {
    const patched: Array<{ path: string; body: string }> = [];
    const waiting: Array<() => void> = [];
    detailsBackend([labTest(1), labTest(2), labTest(3)]).on('GET /permissions/available-lab-techs', { body: [] });
    server.use(
      http.patch(apiUrl('/labtest/:id'), async ({ request, params }) => {
        patched.push({ path: `/labtest/${String(params.id)}`, body: await request.text() });
        await new Promise<void>((resolve) => waiting.push(resolve));
        return HttpResponse.json({ id: Number(params.id), user_id: null });
      }),
    );
    await openPage();
    tick(1);
    tick(2);
    tick(3);
    fireEvent.click(action('Assign to Tech'));
    const dialog = await screen.findByRole('dialog', { name: 'Assign Lab Tech' });
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    const none = screen.getByRole('option', { name: 'No permitted lab techs available' });
    expect(none).toHaveAttribute('aria-disabled', 'true');
    // "Unassigned" is already the shown value, and choosing it still acts.
    fireEvent.click(screen.getByRole('option', { name: 'Unassigned' }));

    for (const count of [0, 1, 2]) {
      expect(await screen.findByText(`Processing ${count} of 3 tests...`)).toBeInTheDocument();
      await waitFor(() => expect(waiting).toHaveLength(count + 1));
      waiting[count]();
    }
    await waitFor(() => expect(bars()).toEqual(['Lab tech assignment completed successfully']));
    expect(patched).toEqual([1, 2, 3].map((id) => ({ path: `/labtest/${id}`, body: '{"user_id":null}' })));
  });
});

describe('the lab-test details page: retries of a technician assignment', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
  });
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  async function assignTwo(reply: Parameters<ReturnType<typeof detailsBackend>['on']>[1]) {
    const backend = detailsBackend([labTest(1), labTest(2)]).on('POST /batch-assign', reply);
    await openPage();
    tick(1);
    tick(2);
    fireEvent.click(action('Assign to Tech'));
    const dialog = await screen.findByRole('dialog', { name: 'Assign Lab Tech' });
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Lee Labtech' }));
    return backend;
  }
  const posts = (backend: ReturnType<typeof detailsBackend>) => backend.lines().filter((l) => l === 'POST /batch-assign');

  it('does not repeat a conflict, and shows its message on a red bar', async () => {
    const backend = await assignTwo({ status: 409, body: { detail: 'Test 2 is locked' } });
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(queuedMessageBarOptions()).toEqual([{ message: 'Exception: Conflict: Test 2 is locked', severity: 'error' }]);
    expect(checkedTests()).toHaveLength(2);
    await advance(20_000);
    expect(posts(backend)).toHaveLength(1);
  });

  it('tries a server error four times before it shows it', async () => {
    const backend = await assignTwo({ status: 500, body: {} });
    await waitFor(() => expect(posts(backend)).toHaveLength(1));
    // Waits of 1, 2 and 4 s, each within 5 %.
    for (const [tries, wait] of [[2, 1_100], [3, 2_200], [4, 4_300]]) {
      await advance(wait);
      await waitFor(() => expect(posts(backend)).toHaveLength(tries));
    }
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(queuedMessageBarOptions()).toEqual([
      { message: 'Exception: Server error: Internal server error during batch assign lab tests', severity: 'error' },
    ]);
    await advance(20_000);
    expect(posts(backend)).toHaveLength(4);
    expect(backend.lines().filter((l) => l.startsWith('GET /pipeline'))).toHaveLength(1);
  });

  it('succeeds on a later try after a server error', async () => {
    const backend = await assignTwo([{ status: 503, body: {} }, { body: { message: 'Assigned' } }]);
    await waitFor(() => expect(posts(backend)).toHaveLength(1));
    await advance(1_100);
    await waitFor(() => expect(bars()).toEqual(['Lab tech assignment completed successfully']));
    expect(posts(backend)).toHaveLength(2);
  });

  it('gives up on a backend that never answers, aborting each try, with an orange bar', async () => {
    vi.spyOn(RetryUtility, 'random').mockReturnValue(0.5);
    const aborted: boolean[] = [];
    detailsBackend([labTest(1), labTest(2)]);
    server.use(
      http.post(apiUrl('/batch-assign'), ({ request }) => {
        const index = aborted.push(false) - 1;
        request.signal.addEventListener('abort', () => (aborted[index] = true));
        return new Promise<never>(() => undefined);
      }),
    );
    await openPage();
    tick(1);
    tick(2);
    fireEvent.click(action('Assign to Tech'));
    fireEvent.mouseDown(within(await screen.findByRole('dialog')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Lee Labtech' }));
    for (const [tries, wait] of [[1, 1_000], [2, 2_000], [3, 4_000], [4, 0]]) {
      await waitFor(() => expect(aborted).toHaveLength(tries));
      await advance(30_000);
      expect(aborted[tries - 1]).toBe(true);
      await advance(wait);
    }
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(queuedMessageBarOptions()).toEqual([
      { message: 'Batch assignment timed out. Please try again or check your connection.', severity: 'warning' },
    ]);
    expect(screen.getByRole('toolbar')).toBeInTheDocument();
  });

  it('stops unassigning at the test that still fails, keeps the selection and reloads nothing', async () => {
    const backend = detailsBackend([labTest(1), labTest(2), labTest(3)])
      .on('PATCH /labtest/1', { body: { id: 1 } })
      .on('PATCH /labtest/2', { status: 500, body: {} })
      .on('PATCH /labtest/3', { body: { id: 3 } });
    await openPage();
    tick(1);
    tick(2);
    tick(3);
    fireEvent.click(action('Assign to Tech'));
    fireEvent.mouseDown(within(await screen.findByRole('dialog')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Unassigned' }));
    for (const wait of [1_100, 2_200, 4_300]) await advance(wait);
    await waitFor(() => expect(bars()).toHaveLength(1));
    expect(bars()).toEqual(['Exception: Server error: Internal server error during assign lab tech']);
    expect(backend.lines().filter((l) => l.startsWith('PATCH'))).toEqual([
      'PATCH /labtest/1',
      ...Array(4).fill('PATCH /labtest/2'),
    ]);
    expect(checkedTests()).toHaveLength(3);
    expect(backend.lines().filter((l) => l.startsWith('GET /pipeline'))).toHaveLength(1);
  });
});
