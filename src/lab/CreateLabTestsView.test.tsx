import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeQrScanner, type FakeQrScanner } from '../platform/qrScanner/fake';
import { holdReply } from '../test/holdReply';
import { renderWithShell } from '../test/renderWithShell';
import { scanWithCamera } from '../test/scanWithCamera';
import { scriptedBackend, type RecordedCall, type ReplySpec } from '../test/scriptedBackend';
import { queuedMessageBars } from '../ui/messageBars';
import { CreateLabTestsView } from './CreateLabTestsView';

const TYPES = [
  { id: 1, name: 'Potency', description: 'Cannabinoid profile' },
  { id: 2, name: 'Terpenes', description: '' },
  { id: 3, name: null, description: null },
];

let backend: ReturnType<typeof scriptedBackend>;
let camera: FakeQrScanner;
/** The backend's samples by METRC id. */
let samples: Map<string, number>;
let nextSampleId: number;

const metrcOf = (call: RecordedCall) => new URLSearchParams(call.query).get('metrc_id') ?? '';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  camera = installFakeQrScanner();
  samples = new Map([['A1', 11]]);
  nextSampleId = 50;
  backend = scriptedBackend()
    .on('GET /labtest-types', { body: { data: TYPES } })
    .on('GET /samples', (call) => {
      const id = samples.get(metrcOf(call));
      return { body: { data: id === undefined ? [] : [{ id, metrc_id: metrcOf(call) }] } };
    })
    .on('POST /sample', (call) => {
      const { metrc_id } = call.body as { metrc_id: string };
      const id = nextSampleId++;
      samples.set(metrc_id, id);
      return { body: { id, metrc_id } };
    })
    .on('POST /labtest', { body: { id: 900 } });
});

async function renderView(props: { prefilledMetrcId?: string; onTestsCreated?: () => void } = {}) {
  renderWithShell(<CreateLabTestsView token="tok" {...props} />);
  await screen.findByRole('heading', { name: 'Create Lab Tests' });
}

/** A dropdown, named by its label and its choice. */
// A menu that is closing still hides the rest of the page from the accessibility tree.
const combo = (label: string) => screen.getByRole('combobox', { name: new RegExp(`^${label}`), hidden: true });

/** What a dropdown shows (an empty one holds only a zero-width space). */
const shownChoice = (label: string) => combo(label).textContent?.replace(/\u200b/g, '');

function choose(label: string, option: string) {
  fireEvent.mouseDown(combo(label));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

const idsField = () => screen.getByLabelText('METRC IDs (one per line)');
const create = () => fireEvent.click(screen.getByRole('button', { name: 'Create Tests' }));
/** The creation requests, without the test types' load. */
const sent = () => backend.lines().filter((line) => !line.startsWith('GET /labtest-types'));
const posted = (path: string) => backend.calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body);

function fillForm(ids: string) {
  choose('Test Type', 'Cannabinoid profile');
  choose('Sample Type', 'Flower');
  choose('Priority', 'High');
  fireEvent.change(idsField(), { target: { value: ids } });
}

describe('creating lab tests', () => {
  it('lists the active test types by description, else name, and the seven sample types', async () => {
    await renderView();
    expect(backend.lines()[0]).toBe('GET /labtest-types?active_only=true');
    fireEvent.mouseDown(combo('Test Type'));
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Cannabinoid profile',
      'Terpenes',
      'Unnamed Type',
    ]);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    fireEvent.mouseDown(combo('Sample Type'));
    expect(within(screen.getByRole('listbox')).getAllByRole('option')).toHaveLength(7);
    expect(combo('Priority')).toHaveTextContent('Medium');
  });

  it('makes one test per line, finding or creating each sample, then resets the form', async () => {
    await renderView();
    fillForm('  A1 \n\n   \nB2\nB2');
    create();
    expect(await screen.findByText('Lab tests created successfully')).toBeInTheDocument();
    expect(sent()).toEqual([
      'GET /samples?metrc_id=A1',
      'POST /labtest',
      'GET /samples?metrc_id=B2',
      'POST /sample',
      'POST /labtest',
      'GET /samples?metrc_id=B2',
      'POST /labtest',
    ]);
    expect(posted('/sample')).toEqual([{ metrc_id: 'B2', sample_type: 'Flower', priority: 'high' }]);
    expect(posted('/labtest')).toEqual([
      { sample_id: 11, test_type_id: 1, priority: 'high' },
      { sample_id: 50, test_type_id: 1, priority: 'high' },
      { sample_id: 50, test_type_id: 1, priority: 'high' },
    ]);
    expect(idsField()).toHaveValue('');
    expect(shownChoice('Test Type')).toBe('');
    expect(shownChoice('Sample Type')).toBe('');
    expect(combo('Priority')).toHaveTextContent('Medium');
  });

  it('stops at the id that fails, keeping what was made before it and the form as typed', async () => {
    const refuse: ReplySpec = { status: 400, raw: '{"detail":"bad"}' };
    backend.on('POST /sample', (call) => {
      const { metrc_id } = call.body as { metrc_id: string };
      if (metrc_id === 'C3') return refuse;
      samples.set(metrc_id, nextSampleId);
      // A created sample may also be answered with 201.
      return { status: 201, body: { id: nextSampleId++ } };
    });
    await renderView();
    fillForm('A1\nB2\nC3\nD4\nE5');
    create();
    expect(
      await screen.findByText('Error creating lab tests: Exception: Failed to create sample for METRC ID: C3 - Status: 400, Body: {"detail":"bad"}'),
    ).toBeInTheDocument();
    expect(posted('/labtest')).toHaveLength(2);
    expect(sent().some((line) => line.includes('D4') || line.includes('E5'))).toBe(false);
    expect(idsField()).toHaveValue('A1\nB2\nC3\nD4\nE5');
    expect(screen.getByRole('button', { name: 'Create Tests' })).toBeEnabled();

    // Again: the first two are found this time and get a second test each.
    backend.calls.length = 0;
    samples.set('C3', 70);
    create();
    expect(await screen.findByText('Lab tests created successfully')).toBeInTheDocument();
    expect(posted('/labtest').map((body) => (body as { sample_id: number }).sample_id)).toEqual([11, 50, 70, 51, 52]);
  });

  it.each([
    ['the lab test is refused', { status: 500, body: {} }, 'Error creating lab tests: Exception: Failed to create lab test for METRC ID: A1'],
    ['the lab test is not answered', { error: true as const }, /^Error creating lab tests: TypeError: /],
  ])('shows why when %s', async (_case, reply, text) => {
    backend.on('POST /labtest', reply);
    await renderView();
    fillForm('A1');
    create();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('creates the sample when the look-up is refused, and keeps a research id whole', async () => {
    backend.on('GET /samples', { status: 500, body: {} });
    await renderView();
    fillForm('R&D-1');
    create();
    await screen.findByText('Lab tests created successfully');
    expect(sent()).toEqual(['GET /samples?metrc_id=R%26D-1', 'POST /sample', 'POST /labtest']);
  });

  it('asks for the missing choices and sends nothing', async () => {
    await renderView();
    choose('Test Type', 'Terpenes');
    fireEvent.change(idsField(), { target: { value: '  \n ' } });
    choose('Sample Type', 'Vape');
    create();
    expect(screen.getByText('Please select a test type, sample type, and enter at least one METRC ID')).toBeInTheDocument();
    expect(sent()).toEqual([]);
  });

  it('disables the form while creating, so a second press starts nothing', async () => {
    const answer = holdReply('post', '/labtest', { id: 900 });
    await renderView();
    fillForm('A1');
    create();
    expect(await screen.findByRole('button', { name: 'Creating Tests...' })).toBeDisabled();
    for (const label of ['Test Type', 'Sample Type', 'Priority']) {
      expect(combo(label)).toHaveAttribute('aria-disabled', 'true');
    }
    expect(idsField()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Scan METRC ID' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Creating Tests...' }));
    answer();
    await screen.findByText('Lab tests created successfully');
    expect(sent()).toEqual(['GET /samples?metrc_id=A1']);
  });

  it.each([
    ['refused', { status: 503, body: {} }, 'Failed to load test types'],
    ['not answered', { error: true as const }, /^Error loading test types: TypeError: /],
  ])('says so when the test types are %s', async (_case, reply, text) => {
    backend.on('GET /labtest-types', reply);
    await renderView();
    expect(screen.getByText(text)).toBeInTheDocument();
    fireEvent.mouseDown(combo('Test Type'));
    expect(within(screen.getByRole('listbox')).queryAllByRole('option')).toEqual([]);
  });
});

describe('scanning METRC ids', () => {
  const scan = (code: string) => scanWithCamera(camera, 'Scan METRC ID', 'Scan METRC ID', code);

  it('puts the first code alone and adds the next on a new line', async () => {
    await renderView();
    // The scanned code reaches the field after the dialog has closed.
    await scan('A1');
    await waitFor(() => expect(idsField()).toHaveValue('A1'));
    fireEvent.change(idsField(), { target: { value: 'A1  ' } });
    await scan('B2');
    await waitFor(() => expect(idsField()).toHaveValue('A1\nB2'));
  });

  it('leaves the field as it was when the scan is cancelled', async () => {
    await renderView();
    fireEvent.change(idsField(), { target: { value: 'A1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Scan METRC ID' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(idsField()).toHaveValue('A1');
    expect(camera.running).toBe(0);
  });
});

describe('with a METRC id filled in', () => {
  it('keeps it fixed, without scanning, and runs the callback after the form was reset', async () => {
    const created = vi.fn(() => expect(screen.getByLabelText('METRC ID (Pre-filled)')).toHaveValue(''));
    await renderView({ prefilledMetrcId: 'A1', onTestsCreated: created });
    const field = screen.getByLabelText('METRC ID (Pre-filled)');
    expect(field).toHaveValue('A1');
    expect(field).toHaveAttribute('readonly');
    expect(screen.queryByRole('button', { name: 'Scan METRC ID' })).toBeNull();
    expect(screen.queryByText(/Tap the scan button/)).toBeNull();
    choose('Test Type', 'Terpenes');
    choose('Sample Type', 'Vape');
    create();
    await screen.findByText('Lab tests created successfully');
    expect(created).toHaveBeenCalledTimes(1);

    choose('Test Type', 'Terpenes');
    choose('Sample Type', 'Vape');
    create();
    expect(screen.getByText('Please select a test type, sample type, and enter at least one METRC ID')).toBeInTheDocument();
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('does not run the callback after a failure', async () => {
    backend.on('POST /labtest', { status: 400, body: {} });
    const created = vi.fn();
    await renderView({ prefilledMetrcId: 'A1', onTestsCreated: created });
    choose('Test Type', 'Terpenes');
    choose('Sample Type', 'Vape');
    create();
    await screen.findByText('Error creating lab tests: Exception: Failed to create lab test for METRC ID: A1');
    expect(created).not.toHaveBeenCalled();
    expect(queuedMessageBars()).toEqual([]);
  });
});
