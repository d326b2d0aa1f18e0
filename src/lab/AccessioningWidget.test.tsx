import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from '../api/base64';
import type { JsonMap } from '../api/jsonFields';
import { installFakeDocumentsFolder, type FakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { fakePicture, installFakeImagePicker } from '../platform/imagePicker/fake';
import { preferences } from '../platform/preferences';
import { installFakeQrScanner, type FakeQrScanner } from '../platform/qrScanner/fake';
import { holdReply } from '../test/holdReply';
import { server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scanWithCamera } from '../test/scanWithCamera';
import { scriptedBackend, type RecordedCall, type ReplySpec } from '../test/scriptedBackend';
import { queuedMessageBarOptions, queuedMessageBars } from '../ui/messageBars';
import { PICTURES_KEPT_MESSAGE } from './AccessioningState';
import { AccessioningWidget } from './AccessioningWidget';
import { LocalSamplePictureManager } from './LocalSamplePictureManager';

const METRC = '1A4060300003B29000010142';
const SAMPLE = {
  id: 41,
  metrc_id: METRC,
  is_rnd: false,
  sample_type: 'Flower',
  quantity: 14.2,
  unit: 'grams',
  container_and_shapes: null,
  priority: 'high',
  confident_id: 'KV-2401-0142',
  facility_employee: null,
  created_at: '2025-03-07T09:05:00',
  updated_at: 'soon',
};
const TESTS = [
  { id: 301, sample_id: 41, accessioned_weight: null, test_type: { name: 'Potency' } },
  { id: 302, sample_id: 41, accessioned_weight: 12, test_type: null, panel_name: 'Microbials' },
  { id: 303, sample_id: 41, accessioned_weight: 12.5, test_type: {} },
];
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

let backend: ReturnType<typeof scriptedBackend>;
let camera: FakeQrScanner;
let folder: FakeDocumentsFolder;

const metrcOf = (call: RecordedCall) => new URLSearchParams(call.query).get('metrc_id');

/** A backend that knows the samples given, by METRC id, with their tests. */
function knows(samples: Record<string, { sample: JsonMap; tests: JsonMap[] }>) {
  backend
    .on('GET /samples', (call) => {
      const known = samples[metrcOf(call) ?? ''];
      return { body: { data: known ? [known.sample] : [] } };
    })
    .on('GET /labtests', (call) => {
      const id = new URLSearchParams(call.query).get('sample_id');
      const known = Object.values(samples).find((entry) => String(entry.sample.id) === id);
      return { body: { data: known?.tests ?? [] } };
    });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  camera = installFakeQrScanner();
  folder = installFakeDocumentsFolder();
  installFakeImagePicker();
  backend = scriptedBackend()
    .on('GET /sample/41/pictures', { body: { pictures: [] } })
    .on('POST /labtest/301/status', { body: {} })
    .on('POST /labtest/302/status', { body: {} })
    .on('POST /labtest/303/status', { body: {} });
  knows({ [METRC]: { sample: SAMPLE, tests: TESTS } });
});

function renderScreen(props: { metrcId?: string; prefilledSample?: JsonMap } = {}) {
  return renderWithShell(<AccessioningWidget token="tok" {...props} />);
}

const scan = (code: string) => scanWithCamera(camera, 'Scan Sample', 'Scan Sample METRC ID', code);

/** Scans the sample and waits until its section shows. */
async function scanSample(code = METRC) {
  await scan(code);
  await screen.findByRole('button', { name: 'Submit' });
}

const cards = () => within(screen.getByRole('list', { name: 'Scheduled Tests' })).queryAllByRole('group');
const card = (name: string) => screen.getByRole('group', { name });
const weightField = (name: string) => within(card(name)).getByLabelText('Weight (g)');
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const bars = () => queuedMessageBarOptions().map(({ message, severity }) => ({ message, severity: severity ?? 'info' }));
const posts = () => backend.lines().filter((line) => line.startsWith('POST') || line.startsWith('PATCH'));

function typeWeight(name: string, text: string) {
  fireEvent.change(weightField(name), { target: { value: text } });
}

describe('finding the sample', () => {
  it('shows only "Scan Sample" before a scan, then the sample with its record and tests', async () => {
    renderScreen();
    expect(screen.getByRole('button', { name: 'Scan Sample' })).toBeEnabled();
    expect(screen.queryByText('Sample Information')).toBeNull();
    await scanSample();
    expect(backend.lines()).toEqual([
      `GET /samples?metrc_id=${METRC}`,
      'GET /labtests?sample_id=41',
      'GET /sample/41/pictures',
    ]);
    const rows = [
      ['Sample Type:', 'Flower'],
      ['Quantity:', '14.2 grams'],
      ['Container & Shapes:', 'Unavailable'],
      ['Priority:', 'high'],
      ['Confident ID:', 'KV-2401-0142'],
      ['Facility Employee:', 'Not specified'],
      ['Created:', '3/7/2025 09:05'],
      ['Last Updated:', 'Invalid Date'],
    ];
    for (const [label, value] of rows) expect(screen.getByText(label).nextSibling).toHaveTextContent(value);
    expect(screen.getByText(`METRC ID: ${METRC}`)).toBeInTheDocument();
    expect(screen.queryByText('R&D')).toBeNull();
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Potency', 'Microbials', 'Unknown Test']);
    expect(['Potency', 'Microbials', 'Unknown Test'].map((name) => (weightField(name) as HTMLInputElement).value)).toEqual([
      '',
      '12',
      '12.5',
    ]);
    expect(within(card('Potency')).getByText('No weight')).toBeInTheDocument();
    expect(within(card('Microbials')).getByText('12g')).toBeInTheDocument();
    expect(within(card('Unknown Test')).getByText('12.5g')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Sample photos' })).toBeInTheDocument();
  });

  it('shows a METRC id the backend does not know with its pictures kept on the device', async () => {
    await LocalSamplePictureManager.instance.storePictureLocally('R&D-9', fakePicture({ name: 'a.jpg', bytes: jpeg(1) }));
    renderScreen();
    await scanSample('R&D-9');
    expect(backend.lines()).toEqual(['GET /samples?metrc_id=R%26D-9']);
    expect(screen.getByText('METRC ID: R&D-9')).toBeInTheDocument();
    expect(screen.getByText('R&D')).toBeInTheDocument();
    expect(screen.queryByText('Sample Type:')).toBeNull();
    expect(screen.getByText('Scheduled Tests:')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Scheduled Tests' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Test' })).toBeEnabled();
    const pictures = screen.getByRole('region', { name: 'Sample Pictures' });
    expect(await within(pictures).findByText('Local Pictures (1)')).toBeInTheDocument();
  });

  it.each<[string, Record<string, ReplySpec>, string | RegExp]>([
    ['the look-up is refused', { 'GET /samples': { status: 500, body: {} } }, 'Exception: Failed to load sample'],
    ['the tests are refused', { 'GET /labtests': { status: 404, body: {} } }, 'Exception: Failed to load lab tests'],
    ['the look-up is not answered', { 'GET /samples': { error: true } }, /^TypeError: /],
    ['the look-up is no JSON', { 'GET /samples': { raw: '<html>' } }, /^FormatException: The reply is not JSON/],
  ])('shows in red why, when %s', async (_case, replies, text) => {
    for (const [route, reply] of Object.entries(replies)) backend.on(route, reply);
    renderScreen();
    await scan(METRC);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByText('Sample Information')).toBeNull();
  });

  it('opened with a METRC id, looks it up at once and shows a refusal with its status and body', async () => {
    backend.on('GET /samples', { status: 502, raw: 'Bad gateway' });
    renderScreen({ metrcId: METRC });
    expect(await screen.findByRole('alert')).toHaveTextContent('Exception: Failed to load sample: HTTP 502 - Bad gateway');
  });

  it('puts nothing of an earlier look-up under the METRC id scanned after it', async () => {
    const releaseOld = holdReply('get', '/samples', { data: [{ ...SAMPLE, id: 99, sample_type: 'Vape' }] });
    renderScreen();
    await scan('OLD-1');
    expect(screen.getByLabelText('Loading sample')).toBeInTheDocument();
    server.resetHandlers();
    backend = scriptedBackend().on('GET /sample/41/pictures', { body: { pictures: [] } });
    knows({ [METRC]: { sample: SAMPLE, tests: TESTS } });
    await scanSample(METRC);
    releaseOld();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText(`METRC ID: ${METRC}`)).toBeInTheDocument();
    expect(screen.getByText('Sample Type:').nextSibling).toHaveTextContent('Flower');
    expect(cards()).toHaveLength(3);
    expect(backend.lines().some((line) => line.includes('sample_id=99'))).toBe(false);
  });

  it('keeps the sample and the typed weights when a scan is cancelled', async () => {
    renderScreen();
    await scanSample();
    typeWeight('Potency', '3.5');
    press('Scan Sample');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(weightField('Potency')).toHaveValue('3.5');
    expect(backend.lines()).toHaveLength(3);
  });
});

describe('the tests of the sample', () => {
  async function deleteTest(name: string, confirm: 'Delete Test' | 'Cancel') {
    fireEvent.click(within(card(name)).getByRole('button', { name: `Delete ${name}` }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Deletion' });
    expect(within(dialog).getByText('Are you sure you want to delete this lab test?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('deletes a test after the confirmation, and the other cards keep what was typed', async () => {
    backend.on('DELETE /labtest/302', { body: {} });
    renderScreen();
    await scanSample();
    typeWeight('Potency', '3.5');
    await deleteTest('Microbials', 'Cancel');
    expect(backend.lines()).toHaveLength(3);
    await deleteTest('Microbials', 'Delete Test');
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(backend.lines().at(-1)).toBe('DELETE /labtest/302');
    expect(weightField('Potency')).toHaveValue('3.5');
    expect(queuedMessageBars()).toEqual(['Test deleted successfully']);
  });

  it('keeps the test when the deletion is refused, and says so in red', async () => {
    backend.on('DELETE /labtest/302', { status: 500, body: {} });
    renderScreen();
    await scanSample();
    await deleteTest('Microbials', 'Delete Test');
    await waitFor(() =>
      expect(bars()).toEqual([{ message: 'Error deleting test: Exception: Failed to delete test: HTTP 500', severity: 'error' }]),
    );
    expect(cards()).toHaveLength(3);
  });

  it('adds a test in the creation dialog, then reloads the tests and their saved weights', async () => {
    backend
      .on('GET /labtest-types', { body: { data: [{ id: 5, name: 'Microbials', description: '' }] } })
      .on('POST /labtest', { body: { id: 304 } });
    renderScreen();
    await scanSample();
    typeWeight('Potency', '3.5');
    knows({ [METRC]: { sample: SAMPLE, tests: [...TESTS, { id: 304, sample_id: 41, accessioned_weight: null, name: 'Added' }] } });
    press('Add Test');
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByLabelText('METRC ID (Pre-filled)')).toHaveValue(METRC);
    for (const [label, option] of [
      ['Test Type', 'Microbials'],
      ['Sample Type', 'Flower'],
    ]) {
      fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: label }));
      fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
    }
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create Tests' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(backend.lines().slice(-2)).toEqual([`GET /samples?metrc_id=${METRC}`, 'GET /labtests?sample_id=41']);
    expect(weightField('Potency')).toHaveValue('');
    expect(weightField('Microbials')).toHaveValue('12');
  });

  it.each<[string, ReplySpec, Array<{ message: string; severity: string }>]>([
    ['refused', { status: 500, body: {} }, []],
    ['not answered', { error: true }, [{ message: 'Error refreshing tests: TypeError: Failed to fetch', severity: 'warning' }]],
  ])('keeps the tests when their refresh is %s', async (_case, reply, shown) => {
    renderScreen();
    await scanSample();
    typeWeight('Potency', '3.5');
    backend.on('GET /samples', reply);
    press('Refresh tests list');
    await waitFor(() => expect(backend.lines()).toHaveLength(4));
    await act(async () => undefined);
    expect(bars()).toEqual(shown);
    expect(cards()).toHaveLength(3);
    expect(weightField('Potency')).toHaveValue('3.5');
  });
});

describe('weights', () => {
  it.each<[string, 'Enter' | 'leave', number | null | undefined]>([
    ['12.5', 'Enter', 12.5],
    [' 7 ', 'leave', 7],
    ['0', 'leave', 0],
    ['', 'leave', null],
    ['   ', 'Enter', null],
    ['-3', 'leave', undefined],
    ['abc', 'Enter', undefined],
    ['12abc', 'leave', undefined],
    ['Infinity', 'leave', undefined],
    ['0x10', 'leave', undefined],
  ])('"%s" then %s saves %s', async (text, how, saved) => {
    backend.on('PATCH /labtest/302/accessioned-weight', { body: {} });
    renderScreen();
    await scanSample();
    const field = weightField('Microbials');
    fireEvent.focus(field);
    typeWeight('Microbials', text);
    if (how === 'Enter') {
      field.focus();
      fireEvent.keyDown(field, { key: 'Enter' });
    } else fireEvent.blur(field);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    const patches = backend.calls.filter((c) => c.method === 'PATCH');
    if (saved === undefined) {
      expect(patches).toEqual([]);
      expect(queuedMessageBars()).toEqual([]);
      expect(within(card('Microbials')).getByText('12g')).toBeInTheDocument();
    } else {
      expect(patches.map((c) => c.body)).toEqual([{ accessioned_weight: saved }]);
      await waitFor(() => expect(queuedMessageBars()).toEqual(['Weight updated successfully']));
      expect(within(card('Microbials')).getByText(saved === null ? 'No weight' : `${saved}g`)).toBeInTheDocument();
    }
  });

  it('keeps the saved weight when the save is refused, and the typed text', async () => {
    backend.on('PATCH /labtest/302/accessioned-weight', { status: 500, body: {} });
    renderScreen();
    await scanSample();
    typeWeight('Microbials', '20');
    fireEvent.blur(weightField('Microbials'));
    await waitFor(() =>
      expect(bars()).toEqual([{ message: 'Error updating weight: Exception: Failed to update weight: HTTP 500', severity: 'error' }]),
    );
    expect(within(card('Microbials')).getByText('12g')).toBeInTheDocument();
    expect(weightField('Microbials')).toHaveValue('20');
  });
});

describe('submitting', () => {
  const RESEARCH = { sample: { ...SAMPLE, metrc_id: 'RND-1', is_rnd: true }, tests: TESTS.slice(0, 2) };
  const statusPosts = () => posts().filter((line) => line.includes('/status'));

  it('sets every test ACCESSIONING, complete, in order, and starts afresh', async () => {
    renderScreen();
    await scanSample();
    press('Submit');
    expect(await screen.findByText('Scan Sample')).toBeInTheDocument();
    await waitFor(() => expect(queuedMessageBars()).toEqual(['Sample and tests updated successfully']));
    expect(backend.calls.slice(3).map((c) => [`${c.method} ${c.path}${c.query}`, c.body])).toEqual(
      [301, 302, 303].map((id) => [`POST /labtest/${id}/status?status_code=ACCESSIONING&substatus=3`, {}]),
    );
    expect(screen.queryByText('Sample Information')).toBeNull();
  });

  it('stops at a refused test: those before stay finished, those after are not sent', async () => {
    backend.on('POST /labtest/302/status', { status: 500, body: {} });
    renderScreen();
    await scanSample();
    press('Submit');
    const text = 'Exception: Failed to update test 302 status';
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(statusPosts()).toEqual([301, 302].map((id) => `POST /labtest/${id}/status?status_code=ACCESSIONING&substatus=3`));
    expect(bars()).toEqual([{ message: `Error: ${text}`, severity: 'error' }]);
    expect(screen.getByRole('button', { name: 'Scan Sample' })).toBeEnabled();
  });

  it.each<[string, string]>([
    ['an empty field', ''],
    ['a field of blanks', '   '],
  ])('holds a research sample with %s back, sending nothing', async (_case, text) => {
    knows({ 'RND-1': RESEARCH });
    renderScreen();
    await scanSample('RND-1');
    typeWeight('Potency', text);
    const before = backend.calls.length;
    press('Submit');
    expect(bars()).toEqual([{ message: 'Please enter weights for all lab tests before submitting', severity: 'warning' }]);
    expect(backend.calls).toHaveLength(before);
    expect(screen.getByText('Sample Information')).toBeInTheDocument();
  });

  it('submits a research sample whose every field holds something, even text that is no number', async () => {
    knows({ 'RND-1': RESEARCH });
    renderScreen();
    await scanSample('RND-1');
    typeWeight('Potency', 'abc');
    press('Submit');
    await waitFor(() => expect(queuedMessageBars()).toContain('Sample and tests updated successfully'));
    expect(statusPosts()).toHaveLength(2);
  });

  it('submits a sample the backend knows without tests, sending no status', async () => {
    knows({ [METRC]: { sample: SAMPLE, tests: [] } });
    renderScreen();
    await scanSample();
    press('Submit');
    await waitFor(() => expect(queuedMessageBars()).toEqual(['Sample and tests updated successfully']));
    expect(posts()).toEqual([]);
  });

  describe('a sample first unknown to the backend, its tests added here', () => {
    const NEW = 'NEW-7';
    let paths: string[];

    beforeEach(async () => {
      paths = [];
      for (const n of [1, 2]) {
        paths.push(await LocalSamplePictureManager.instance.storePictureLocally(NEW, fakePicture({ name: `p${n}.jpg`, bytes: jpeg(n) })));
      }
      backend
        .on('GET /sample/77', { body: { id: 77, metrc_id: NEW } })
        .on('POST /labtest/501/status', { body: {} })
        .on('POST /sample/77/upload-pictures-base64', { body: { uploaded_urls: [] } });
    });

    /** Scans the unknown id, then the backend has it with one test, as after "Add Test". */
    async function scanThenAddTests() {
      knows({});
      renderScreen();
      await scanSample(NEW);
      await within(screen.getByRole('region', { name: 'Sample Pictures' })).findByText('Local Pictures (2)');
      knows({ [NEW]: { sample: { id: 77, metrc_id: NEW }, tests: [{ id: 501, sample_id: 77, name: 'Potency' }] } });
      press('Refresh tests list');
      await waitFor(() => expect(cards()).toHaveLength(1));
      backend.calls.length = 0;
    }

    it('checks the sample of its test, uploads the kept pictures to it, then finishes the test', async () => {
      await scanThenAddTests();
      press('Submit');
      await waitFor(() => expect(queuedMessageBars()).toEqual(['Sample and tests updated successfully']));
      expect(backend.lines()).toEqual([
        'GET /sample/77',
        'POST /sample/77/upload-pictures-base64',
        'POST /labtest/501/status?status_code=ACCESSIONING&substatus=3',
      ]);
      expect((backend.calls[1].body as { images: string[] }).images.map(base64ToBytes)).toEqual([jpeg(1), jpeg(2)]);
      expect(folder.files.size).toBe(0);
      expect(await preferences.getString(`local_sample_pictures${NEW}`)).toBe('[]');
    });

    it('finishes the tests when the upload is refused, keeps the pictures and says they remain', async () => {
      backend.on('POST /sample/77/upload-pictures-base64', { status: 500, body: {} });
      await scanThenAddTests();
      press('Submit');
      await waitFor(() =>
        expect(bars()).toEqual([
          { message: 'Sample and tests updated successfully', severity: 'info' },
          { message: PICTURES_KEPT_MESSAGE, severity: 'warning' },
        ]),
      );
      expect(backend.lines().at(-1)).toBe('POST /labtest/501/status?status_code=ACCESSIONING&substatus=3');
      expect(await LocalSamplePictureManager.instance.getLocalPictures(NEW)).toEqual(paths);
    });

    it.each<[string, ReplySpec, string]>([
      ['refused', { status: 404, body: {} }, 'Failed to load sample details: HTTP 404'],
      ['null', { raw: 'null' }, 'Sample data is null after retrieval'],
    ])('stops before changing anything when the sample check is %s', async (_case, reply, text) => {
      backend.on('GET /sample/77', reply);
      await scanThenAddTests();
      press('Submit');
      expect(await screen.findByText(`Exception: ${text}`)).toBeInTheDocument();
      expect(backend.lines()).toEqual(['GET /sample/77']);
      expect(folder.files.size).toBe(2);
    });
  });

  it.each<[string, string, ReplySpec, string]>([
    ['not found', 'X-1', { body: { data: [] } }, 'Sample with METRC ID "X-1" not found'],
    [
      'not found, for research',
      'R&D-5',
      { body: { data: [] } },
      'R&D sample with METRC ID "R&D-5" not found. Please ensure the sample was created from the driver interface first.',
    ],
    ['refused with a detail', 'X-1', { status: 403, raw: '{"detail":"Not allowed"}' }, 'Failed to load sample: Not allowed'],
    ['refused with an empty body', 'X-1', { status: 500, raw: '' }, 'Failed to load sample: Unknown error'],
    ['refused without a detail', 'X-1', { status: 502, raw: '<html>' }, 'Failed to load sample: HTTP 502'],
  ])('says why when the sample to submit is %s', async (_case, code, reply, text) => {
    backend.on('GET /samples', [{ body: { data: [] } }, reply]);
    renderScreen();
    await scanSample(code);
    press('Submit');
    expect(await screen.findByText(`Exception: ${text}`)).toBeInTheDocument();
    expect(bars()).toEqual([{ message: `Error: Exception: ${text}`, severity: 'error' }]);
  });

  it('refuses the back action and holds its buttons while it runs', async () => {
    const release = holdReply('post', '/labtest/301/status', {});
    const { back } = renderScreen();
    await scanSample();
    press('Submit');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submitting' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Scan Sample' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Add Test' })).toBeDisabled();
    act(() => void back.press());
    expect(back.exits).toBe(0);
    expect(bars()).toEqual([{ message: 'Please wait for submission to complete', severity: 'warning' }]);
    release();
    await waitFor(() => expect(queuedMessageBars()).toContain('Sample and tests updated successfully'));
    act(() => void back.press());
    expect(back.exits).toBe(1);
  });

  it('finishes every test even when the screen is left half-way', async () => {
    const release = holdReply('post', '/labtest/301/status', {});
    const { unmount } = renderScreen();
    await scanSample();
    press('Submit');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submitting' })).toBeDisabled());
    unmount();
    release();
    await waitFor(() => expect(statusPosts()).toHaveLength(2));
    expect(statusPosts()).toEqual([302, 303].map((id) => `POST /labtest/${id}/status?status_code=ACCESSIONING&substatus=3`));
    expect(queuedMessageBars()).toEqual([]);
  });
});

describe('opened from the pool', () => {
  const pooled = (tests: JsonMap[]): JsonMap => ({
    metrc_id: METRC,
    queue_time: '2025-03-07T08:00:00',
    client_name: 'Green Leaf Farms',
    tests,
    sample_info: { confident_id: 'KV-POOL', priority: 'low', is_rnd: true },
  });

  it('shows the pool’s record at once, then lays the backend’s sample over it', async () => {
    const release = holdReply('get', '/sample/41', { ...SAMPLE, confident_id: null });
    renderScreen({ metrcId: METRC, prefilledSample: pooled(TESTS) });
    expect(await screen.findByText('Confident ID:')).toBeInTheDocument();
    expect(screen.getByText('Confident ID:').nextSibling).toHaveTextContent('KV-POOL');
    expect(screen.getByText('Priority:').nextSibling).toHaveTextContent('low');
    expect(cards()).toHaveLength(3);
    expect(screen.queryByText('Sample Type:')).toBeNull();
    release();
    expect(await screen.findByText('Sample Type:')).toBeInTheDocument();
    // The backend's null wins over the pool's value; the pool's research flag is not taken over.
    expect(screen.getByText('Priority:').nextSibling).toHaveTextContent('high');
    expect(screen.queryByText('Confident ID:')).toBeNull();
    expect(screen.queryByText('R&D')).toBeNull();
    await waitFor(() => expect(backend.lines()).toEqual(['GET /sample/41/pictures']));
  });

  it.each<[string, JsonMap[], ReplySpec | null, string[]]>([
    ['without a sample id, by its METRC id', [{ id: 301, sample_id: null, name: 'Potency' }], null, [`GET /samples?metrc_id=${METRC}`]],
    [
      'by its METRC id when the sample cannot be read',
      TESTS,
      { error: true },
      ['GET /sample/41', `GET /samples?metrc_id=${METRC}`, 'GET /sample/41/pictures'],
    ],
  ])('completes the record %s', async (_case, tests, byId, requests) => {
    if (byId) backend.on('GET /sample/41', byId);
    renderScreen({ metrcId: METRC, prefilledSample: pooled(tests) });
    expect(await screen.findByText('Sample Type:')).toBeInTheDocument();
    await waitFor(() => expect(backend.lines()).toEqual(requests));
    expect(cards()).toHaveLength(tests.length);
  });

  it('shows why a record it cannot read is refused', async () => {
    renderScreen({ metrcId: METRC, prefilledSample: pooled([{ id: 301, sample_id: '41x' }]) });
    expect(await screen.findByRole('alert')).toHaveTextContent('FormatException: "sample_id" must be an integer (got "41x")');
    expect(backend.calls).toEqual([]);
  });
});
