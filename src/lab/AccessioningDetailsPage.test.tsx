import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { queuedMessageBarOptions } from '../ui/messageBars';
import { AccessioningDetailsPage } from './AccessioningDetailsPage';
import type { AccessioningWidgetProps } from './AccessioningWidget';
import { poolRow } from './poolFixtures';

const opened = vi.hoisted(() => [] as AccessioningWidgetProps[]);
vi.mock('./AccessioningWidget', () => ({
  AccessioningWidget: (props: AccessioningWidgetProps) => {
    opened.push(props);
    return <p>{`accessioning ${props.metrcId}`}</p>;
  },
}));

const T = 'tok';
const DAY_MS = 24 * 3_600_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();



const ROWS = [
  poolRow({ id: 1, metrc_id: 'A1', test_type: { name: 'Potency' }, accessioned_weight: 12.5, confident_id: 'KV-1', priority: 'high' }),
  poolRow({ id: 2, metrc_id: 'A1', test_type: null, accessioned_weight: 3 }),
  poolRow({ id: 3, metrc_id: 'B2', test_type: { name: 'Terpenes' } }),
  poolRow({ id: 7, metrc_id: null, client_id: 208, client_name: 'Valley Vapor Co.', queue_time: ago(DAY_MS * 7 + 60_000) }),
];

function backend(pool: ReplySpec | ReplySpec[] = { body: ROWS }) {
  return scriptedBackend().on('GET /accessioning-pool', pool);
}

const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
const header = (name: RegExp) => screen.getByRole('button', { name });
const sampleRow = (metrc: string) => screen.getByRole('button', { name: metrc });

beforeEach(() => {
  opened.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the accessioning pool page', () => {
  it('shows one card per client with its samples, their tests, weights and research badge', async () => {
    backend();
    renderWithShell(<AccessioningDetailsPage token={T} />);
    await loaded();
    expect(screen.getByRole('heading', { name: 'Accessioning Pool' })).toBeInTheDocument();

    const green = header(/^Green Leaf Farms/);
    expect(green).toHaveTextContent('Green Leaf Farms(2)');
    expect(green).toHaveTextContent('Tap to collapse');
    const a1 = sampleRow('A1');
    expect(within(a1).getByText('Tests: Potency, Unknown Test')).toBeInTheDocument();
    expect(within(a1).getByText('Confident ID: KV-1')).toBeInTheDocument();
    expect(within(a1).getByText('Priority: high')).toBeInTheDocument();
    expect(within(a1).getByText('Weights: Potency: 12.50g, Unknown Test: 3.00g')).toBeInTheDocument();
    expect(within(a1).getByText('2 tests')).toBeInTheDocument();
    const b2 = sampleRow('B2');
    expect(within(b2).getByText('1 test')).toBeInTheDocument();
    expect(within(b2).queryByText(/Weights:|Confident ID:|Priority:/)).toBeNull();
    expect(within(b2).queryByText('R&D')).toBeNull();

    // A row without a METRC id is a research sample of its own; a week-old sample flags its client.
    expect(within(sampleRow('R&D-7')).getByText('R&D')).toBeInTheDocument();
    expect(header(/^Valley Vapor Co\./)).toHaveStyle({ backgroundColor: '#FFF9C4' });
    expect(green).toHaveStyle({ backgroundColor: '#FAFAFA' });
  });

  it('keeps a collapsed card collapsed across reloads', async () => {
    const calls = backend();
    renderWithShell(<AccessioningDetailsPage token={T} />);
    await loaded();
    fireEvent.click(header(/^Green Leaf Farms/));
    expect(header(/^Green Leaf Farms/)).toHaveTextContent('Tap to expand');
    expect(screen.queryByRole('button', { name: 'A1' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(calls.lines()).toHaveLength(2));
    await loaded();
    expect(header(/^Green Leaf Farms/)).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'A1' })).toBeNull();
    expect(sampleRow('R&D-7')).toBeInTheDocument();
  });

  it('opens accessioning for the tapped sample, filled in from the pool', async () => {
    backend();
    renderWithShell(<AccessioningDetailsPage token={T} />);
    await loaded();
    fireEvent.click(sampleRow('A1'));
    expect(await screen.findByText('accessioning A1')).toBeInTheDocument();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ token: T, metrcId: 'A1' });
    expect(opened[0].prefilledSample).toMatchObject({
      metrc_id: 'A1',
      client_name: 'Green Leaf Farms',
      tests: [{ id: 1 }, { id: 2 }],
      sample_info: { confident_id: 'KV-1', priority: 'high', is_rnd: false },
    });
  });

  it('says so when the pool is empty', async () => {
    backend({ body: [] });
    renderWithShell(<AccessioningDetailsPage token={T} />);
    expect(await screen.findByText('No samples in accessioning pool')).toBeInTheDocument();
  });

  it('keeps what it showed when a reload fails, with a red bar', async () => {
    const calls = backend([{ body: ROWS }, { status: 500 }]);
    renderWithShell(<AccessioningDetailsPage token={T} />);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(calls.lines()).toHaveLength(2));
    await loaded();
    expect(sampleRow('A1')).toBeInTheDocument();
    expect(queuedMessageBarOptions()).toMatchObject([
      {
        message:
          'Error loading accessioning data: Exception: Error fetching accessioning pool data: Exception: Failed to load accessioning pool data: 500',
        severity: 'error',
      },
    ]);
  });

  it('fails a load whose rows have a METRC id that is not a text', async () => {
    backend({ body: [poolRow({ metrc_id: 42 })] });
    renderWithShell(<AccessioningDetailsPage token={T} />);
    await loaded();
    expect(screen.getByText('No samples in accessioning pool')).toBeInTheDocument();
    expect(queuedMessageBarOptions()[0].message).toMatch(/^Error loading accessioning data: FormatException: "metrc_id"/);
  });

  it('shows the newest load when an older one answers late', async () => {
    const first = deferred();
    let calls = 0;
    server.use(
      http.get(apiUrl('/accessioning-pool'), async () => {
        calls += 1;
        if (calls > 1) return HttpResponse.json([poolRow({ metrc_id: 'NEW' })]);
        await first.promise;
        return HttpResponse.json([poolRow({ metrc_id: 'OLD' })]);
      }),
    );
    renderWithShell(<AccessioningDetailsPage token={T} />);
    await waitFor(() => expect(calls).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('button', { name: 'NEW' })).toBeInTheDocument();
    await act(async () => first.resolve());
    expect(screen.queryByRole('button', { name: 'OLD' })).toBeNull();
    expect(sampleRow('NEW')).toBeInTheDocument();
  });

  it('draws a pool of 5,000 samples with a bounded number of rows in the page', async () => {
    // jsdom lays nothing out: the list is 800 px high and each card piece 80 px.
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(80);
    const many = Array.from({ length: 5000 }, (_, i) => poolRow({ id: i, metrc_id: `M${i}`, queue_time: ago(i * 60_000) }));
    backend({ body: many });
    renderWithShell(<AccessioningDetailsPage token={T} />);
    expect(await screen.findByRole('button', { name: 'M0' })).toBeInTheDocument();
    const drawn = document.querySelectorAll('[data-pool-sample]').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
  });
});
