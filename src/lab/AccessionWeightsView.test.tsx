import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { AccessionWeightsView } from './AccessionWeightsView';

const T = 'tok';
const SUMMARY = {
  data: [
    { confident_id: 'KV-0142', metrc_id: '1A40603ABC0142', weights: { THC: 12, Micro: 0.5 } },
    { metrc_id: '1A40603XYZ0143', weights: { THC: null, Micro: '5' } },
    { confident_id: 'KV-0881', metrc_id: null, weights: ['not', 'a', 'map'] },
  ],
  test_type_names: ['THC', 'Micro'],
};

function backend(reply: ReplySpec | ReplySpec[] = { body: SUMMARY }) {
  return scriptedBackend().on('GET /labtests/accession-weights-summary', reply);
}

const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
const table = () => screen.getByRole('table', { name: 'Accession weights' });
const headings = () => within(table()).getAllByRole('columnheader').map((cell) => cell.textContent);
const cells = () =>
  within(table())
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));
const search = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: 'Search by Confident ID or METRC ID' }), { target: { value: text } });
const refresh = () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the accession-weights summary', () => {
  it('lists each sample with its weight per test type, two decimals for numbers and "0" for anything else', async () => {
    backend();
    renderWithShell(<AccessionWeightsView token={T} />);
    await loaded();
    expect(screen.getByText('Accession Weights')).toBeInTheDocument();
    expect(headings()).toEqual(['Confident ID', 'METRC ID', 'THC', 'Micro']);
    expect(cells()).toEqual([
      ['KV-0142', '1A40603ABC0142', '12.00', '0.50'],
      ['', '1A40603XYZ0143', '0', '0'],
      ['KV-0881', '', '0', '0'],
    ]);
  });

  it.each([
    ['abc', [['KV-0142', '1A40603ABC0142', '12.00', '0.50']]],
    ['ABC', [['KV-0142', '1A40603ABC0142', '12.00', '0.50']]],
    ['kv-0', [['KV-0142', '1A40603ABC0142', '12.00', '0.50'], ['KV-0881', '', '0', '0']]],
    [' 0142', []],
    ['nothing like it', []],
  ])('searching "%s" keeps the matching rows under the header', async (text, expected) => {
    backend();
    renderWithShell(<AccessionWeightsView token={T} />);
    await loaded();
    search(text);
    expect(headings()).toHaveLength(4);
    expect(within(table()).getAllByRole('row').slice(1).length).toBe(expected.length);
    if (expected.length > 0) expect(cells()).toEqual(expected);
    expect(screen.queryByText('No accessioned samples with weights found')).toBeNull();
  });

  it('keeps the search across a reload and filters the new rows with it', async () => {
    const calls = backend([
      { body: SUMMARY },
      { body: { data: [{ confident_id: 'KV-9', metrc_id: 'ABC-NEW', weights: {} }, { confident_id: 'KV-8', metrc_id: 'Q' }] } },
    ]);
    renderWithShell(<AccessionWeightsView token={T} />);
    await loaded();
    search('abc');
    refresh();
    await waitFor(() => expect(calls.lines()).toHaveLength(2));
    await loaded();
    expect(screen.getByRole('textbox', { name: 'Search by Confident ID or METRC ID' })).toHaveValue('abc');
    // Without type names only the two id columns are left.
    expect(headings()).toEqual(['Confident ID', 'METRC ID']);
    expect(cells()).toEqual([['KV-9', 'ABC-NEW']]);
  });

  it.each([
    ['no data member', {}],
    ['an empty list', { data: [], test_type_names: ['THC'] }],
  ])('says there is nothing to show for a reply with %s', async (_, body) => {
    backend({ body });
    renderWithShell(<AccessionWeightsView token={T} />);
    expect(await screen.findByText('No accessioned samples with weights found')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('shows a failed load in red in place of the table until a reload succeeds', async () => {
    const calls = backend([{ body: SUMMARY }, { status: 500, raw: 'boom' }, { body: SUMMARY }]);
    renderWithShell(<AccessionWeightsView token={T} />);
    await loaded();
    refresh();
    expect(await screen.findByRole('alert')).toHaveTextContent('Exception: HTTP 500: boom');
    expect(screen.queryByRole('table')).toBeNull();
    refresh();
    await waitFor(() => expect(calls.lines()).toHaveLength(3));
    await loaded();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cells()).toHaveLength(3);
  });

  it('disables the refresh button while loading, so one tap sends one request', async () => {
    const gate = deferred();
    let requests = 0;
    server.use(
      http.get(apiUrl('/labtests/accession-weights-summary'), async () => {
        requests += 1;
        if (requests > 1) await gate.promise;
        return HttpResponse.json(SUMMARY);
      }),
    );
    renderWithShell(<AccessionWeightsView token={T} />);
    await loaded();
    refresh();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    refresh();
    gate.resolve();
    await loaded();
    expect(requests).toBe(2);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });

  it('draws 5,000 rows with a bounded number of rows in the page', async () => {
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
    const data = Array.from({ length: 5000 }, (_, i) => ({ confident_id: `KV-${i}`, metrc_id: `M${i}`, weights: { THC: i } }));
    backend({ body: { data, test_type_names: ['THC'] } });
    renderWithShell(<AccessionWeightsView token={T} />);
    expect(await screen.findByRole('cell', { name: 'KV-0' })).toBeInTheDocument();
    const drawn = cells().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
  });
});
