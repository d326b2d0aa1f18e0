import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../api/jsonFields';
import { EventOperations, SampleType } from '../orders';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { queuedMessageBars } from '../ui/messageBars';
import { TestConfiguration, type TestCatalogue, type TestConfigurationResult } from './TestConfiguration';

const T = 'tok';
const TYPES = [2, 4, 7, 9].map((id) => ({ id, name: `Test ${id}`, description: `About ${id}` }));
const suite = (id: number, name: string, tests: number[], extra: JsonMap = {}) => ({
  id,
  name,
  is_active: true,
  description: `${name} tests`,
  configurations: tests.map((test_type_id) => ({ test_type_id })),
  ...extra,
});

let backend: ReturnType<typeof scriptedBackend>;
let catalogue: TestCatalogue & { shown: boolean };

function makeCatalogue(): TestCatalogue & { shown: boolean } {
  const ops = EventOperations.instance;
  const c = {
    shown: true,
    get isShown() {
      return c.shown;
    },
    availableTests: [] as JsonMap[],
    testSuites: new Map<string, JsonMap[]>(),
    async loadAvailableTests() {
      c.availableTests = await ops.getTestTypes(T);
    },
  };
  return c;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  EventOperations.resetInstance();
  backend = scriptedBackend().on('GET /labtest-types', { body: { data: TYPES } });
  catalogue = makeCatalogue();
  renderWithShell(<div />);
});

function suites(reply: ReplySpec | ReplySpec[], type = 'Flower') {
  backend.on(`GET /test-suites/by-sample-type/${type}`, reply);
}

function configure(type = SampleType.FLOWER, metrcId = '1A40', options: ConstructorParameters<typeof TestConfiguration>[1] = { token: T }) {
  let result!: Promise<TestConfigurationResult | null>;
  act(() => {
    result = new TestConfiguration(catalogue, options).showTestConfiguration(type, metrcId);
  });
  return result;
}

const dialog = () => screen.findByRole('dialog');
const rows = async () => within(await screen.findByRole('list', { name: 'Test configurations' })).getAllByRole('button');
const rowNames = async () => (await rows()).map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);

async function choose(name: string) {
  fireEvent.click(within(await screen.findByRole('list', { name: 'Test configurations' })).getByText(name));
}
async function tick(...ids: number[]) {
  const list = await screen.findByRole('list', { name: 'Lab tests' });
  for (const id of ids) fireEvent.click(within(list).getByText(`Test ${id}`));
}
async function press(name: string) {
  fireEvent.click(within(await dialog()).getByRole('button', { name }));
}

describe('the test configuration of a scanned sample', () => {
  it.each([
    ['no suites for the type', { body: { data: [] } }],
    ['the suites failing to load', { status: 500, body: { detail: 'down' } }],
  ])('with %s offers only the research and the one-by-one choices, never twice', async (_, reply) => {
    suites(reply);
    for (let round = 0; round < 2; round += 1) {
      const result = configure();
      await waitFor(async () => expect(await rowNames()).toEqual(['R&D Testing', 'Other - Individual Tests']));
      await press('Cancel');
      expect(await result).toBeNull();
    }
    expect(queuedMessageBars()).toEqual([]);
  });

  it('lists the type’s suites between the two, and a suite’s tests start ticked and stay', async () => {
    suites({ body: { data: [suite(5, 'Flower Compliance', [4, 7]), suite(6, 'Old', [2], { is_active: false })] } });
    const result = configure();
    await waitFor(async () => expect(await rowNames()).toEqual(['R&D Testing', 'Flower Compliance', 'Other - Individual Tests']));
    expect(within(await dialog()).getByText('Flower Compliance tests')).toBeInTheDocument();
    await choose('Flower Compliance');
    expect(await screen.findByText('Test Suite: Flower Compliance')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Test 4' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Test 7' })).toBeChecked();
    await tick(4, 9);
    await press('Continue');
    expect(await result).toEqual({ testSuiteId: 5, selectedTests: [4, 7, 9], isRnd: false });
    expect(backend.lines().filter((line) => line.startsWith('GET /test-suites'))).toEqual([
      'GET /test-suites/by-sample-type/Flower?active_only=true',
    ]);
  });

  it.each([
    ['R&D Testing', {}, { testSuiteId: null, selectedTests: [2], isRnd: true }],
    ['Other - Individual Tests', {}, { testSuiteId: null, selectedTests: [2], isRnd: false }],
    ['Suite with text flag', { isRd: 'true' }, { testSuiteId: 8, selectedTests: [4, 2], isRnd: true }],
    ['Suite with number flag', { isRd: 1 }, { testSuiteId: 8, selectedTests: [4, 2], isRnd: true }],
    ['Suite with flag', { isRd: true }, { testSuiteId: 8, selectedTests: [4, 2], isRnd: true }],
    ['Suite with no flag', { isRd: 'yes' }, { testSuiteId: 8, selectedTests: [4, 2], isRnd: false }],
  ])('choosing %s gives its result', async (name, extra, expected) => {
    suites({ body: { data: name.startsWith('Suite') ? [suite(8, name, [4], extra)] : [] } });
    const result = configure();
    await choose(name);
    await tick(2);
    await press('Continue');
    expect(await result).toEqual(expected);
  });

  it('marks only a suite flagged with the boolean true with the science icon', async () => {
    suites({ body: { data: [suite(8, 'Text flag', [4], { isRd: 'true' }), suite(9, 'Flag', [4], { isRd: true })] } });
    void configure();
    const [research, text, flagged, individual] = await rows();
    expect([research, text, flagged, individual].map((row) => within(row).queryByLabelText('R&D') !== null)).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('goes straight to the checklist for the type Other, and gives no research flag', async () => {
    const result = configure(SampleType.OTHER, 'R&D-1-2');
    expect(await screen.findByText('Select Tests')).toBeInTheDocument();
    expect(screen.getByText('METRC ID: R&D-1-2')).toHaveStyle({ color: '#ef6c00' });
    await tick(9, 2);
    await press('Continue');
    expect(await result).toEqual({ testSuiteId: null, selectedTests: [9, 2] });
    expect(backend.lines()).toEqual(['GET /labtest-types']);
  });

  it.each([
    ['has no tests', [suite(5, 'Going', [])]],
    ['names a test type that is no number', [{ ...suite(5, 'Going', []), configurations: [{ test_type_id: '4' }] }]],
    ['is gone on the second read', [suite(6, 'Other', [4])]],
  ])('ends with a message when the chosen suite %s', async (_, secondRead) => {
    const reads = vi
      .fn<(text: string, token: string) => Promise<JsonMap[]>>()
      .mockResolvedValueOnce([suite(5, 'Going', [4])])
      .mockResolvedValueOnce(secondRead);
    const eventOperations = { getTestSuitesBySampleType: reads } as unknown as EventOperations;
    catalogue.availableTests = TYPES;
    const result = configure(SampleType.VAPE, '1A40', { token: T, eventOperations });
    await choose('Going');
    expect(await result).toBeNull();
    expect(reads.mock.calls).toEqual([
      ['Vape', T],
      ['Vape', T],
    ]);
    expect(queuedMessageBars()).toEqual(['Error loading test suite configuration']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ends silently when the checklist is cancelled', async () => {
    suites({ body: { data: [] } });
    const result = configure();
    await choose('R&D Testing');
    await tick(2);
    await press('Cancel');
    expect(await result).toBeNull();
    expect(queuedMessageBars()).toEqual([]);
  });

  it('says why when the checklist cannot be shown, or anything else fails', async () => {
    suites({ body: { data: [] } });
    const failing = {
      chooseTestSuite: async (_: string, entries: readonly JsonMap[]) => entries[0],
      selectTests: async () => Promise.reject(new Error('no window')),
      showMessage: vi.fn(),
    };
    expect(await new TestConfiguration(catalogue, { token: T, ui: failing }).showTestConfiguration(SampleType.FLOWER, 'A')).toBeNull();
    expect(failing.showMessage).toHaveBeenCalledWith('Error selecting tests: Error: no window', 3000);
    failing.chooseTestSuite = async () => Promise.reject(new Error('boom'));
    expect(await new TestConfiguration(catalogue, { token: T, ui: failing }).showTestConfiguration(SampleType.FLOWER, 'A')).toBeNull();
    expect(failing.showMessage).toHaveBeenLastCalledWith('Error configuring tests');
  });

  it('gives nothing, without a message, once the list is no longer shown', async () => {
    suites({ body: { data: [] } });
    const result = configure();
    await choose('R&D Testing');
    await tick(2);
    catalogue.shown = false;
    await press('Continue');
    expect(await result).toBeNull();
    expect(queuedMessageBars()).toEqual([]);
  });
});
