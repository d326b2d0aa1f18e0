import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { userJson } from '../test/userJson';
import { queuedMessageBarOptions } from '../ui/messageBars';
import { ActivePipelineState } from './ActivePipelineState';
import { ActivePipelineView } from './ActivePipelineView';
import type { DetailsPageProps } from './DetailsPage';
import { PermissionService } from './PermissionService';

const opened = vi.hoisted(() => [] as DetailsPageProps[]);
vi.mock('./DetailsPage', () => ({
  DetailsPage: (props: DetailsPageProps) => {
    opened.push(props);
    return <p>{`${props.categoryName} details`}</p>;
  },
}));

const T = 'tok';
const LAB_TECH = userJson({ id: 3, name: 'Lee Labtech', roleid: 2 });
const ADMIN = userJson({ id: 1, name: 'Sam Super', roleid: 1, is_superuser: true });
const TYPES = [
  { id: 1, name: 'THC', description: 'Potency' },
  { id: 2, name: 'Micro', description: 'Microbials' },
  { id: 3, name: 'THC', description: 'Potency, second method' },
];
const permission = (id: number, testTypeId: number) => ({ id, user_id: 3, test_type_id: testTypeId, created_at: null, updated_at: null });
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const record = (testTypeId: number | undefined, statusCode: string | undefined) => ({
  id: 1,
  ...(testTypeId === undefined ? {} : { test_type_id: testTypeId }),
  ...(statusCode === undefined ? {} : { status_code: statusCode }),
});

function backend(options: { user?: ReplySpec; permissions?: ReplySpec; types?: ReplySpec; pipeline?: ReplySpec | ReplySpec[]; pool?: ReplySpec | ReplySpec[] } = {}) {
  return scriptedBackend()
    .on('GET /users/me', options.user ?? { body: LAB_TECH })
    .on('GET /permissions/users/3/labtesttype-permissions', options.permissions ?? { body: { data: [permission(1, 1), permission(2, 3)] } })
    .on('GET /labtest-types', options.types ?? { body: { data: TYPES } })
    .on('GET /pipeline', options.pipeline ?? { body: [record(1, 'TRANSPORT'), record(3, 'INSTRUMENT'), record(2, 'PREPARATION')] })
    .on('GET /accessioning-pool', options.pool ?? { body: [{ id: 9, metrc_id: 'A1', queue_time: minutesAgo(5) }] });
}

const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
const rowTitles = () => within(screen.getByRole('region', { name: 'Pipeline' })).getAllByText(/\(/).map((el) => el.textContent);

beforeEach(() => {
  opened.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the pipeline overview', () => {
  it("shows a lab technician the accessioning pool and only the permitted types, one row per name, opening the name's details", async () => {
    const calls = backend();
    renderWithShell(<ActivePipelineView token={T} />);
    await loaded();
    expect(screen.getByText('Operational Summary')).toBeInTheDocument();
    expect(rowTitles()).toEqual(['To Be Accessioned (1)', 'THC (2)']);
    expect(calls.lines()).toContain('GET /labtest-types?active_only=true');

    fireEvent.click(screen.getByRole('button', { name: 'THC (2)' }));
    expect(await screen.findByText('THC details')).toBeInTheDocument();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ categoryName: 'THC', token: T, testTypeIds: [1, 3] });

    // The details page's refresh reloads the overview, without asking for the user again.
    await act(async () => opened[0].onRefresh());
    await waitFor(() => expect(calls.lines().filter((line) => line === 'GET /pipeline')).toHaveLength(2));
    expect(calls.lines().filter((line) => line === 'GET /users/me')).toHaveLength(1);
  });

  it('shows an administrator every active type without asking for permissions, and opens the pool from its row', async () => {
    const calls = backend({ user: { body: ADMIN } });
    renderWithShell(<ActivePipelineView token={T} />);
    await loaded();
    expect(rowTitles()).toEqual(['To Be Accessioned (1)', 'THC (2)', 'Micro (1)']);
    expect(calls.lines().some((line) => line.startsWith('GET /permissions'))).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'To Be Accessioned (1)' }));
    expect(await screen.findByRole('heading', { name: 'Accessioning Pool' })).toBeInTheDocument();
  });

  it('counts unfinished tests by stage: results, unlisted types and ids no name holds are left out', async () => {
    backend({
      user: { body: ADMIN },
      types: { body: { data: [{ id: 0, name: 'Zero' }, ...TYPES] } },
      pipeline: {
        body: [
          record(1, 'RESULTS'),
          record(1, 'TRANSPORT'),
          record(3, undefined),
          record(undefined, 'ACCESSIONING'),
          record(99, 'TRANSPORT'),
          record(2, 'RESULTS'),
        ],
      },
    });
    renderWithShell(<ActivePipelineView token={T} />);
    await loaded();
    // A record without a status raises the total but adds to no segment.
    expect(rowTitles()).toEqual(['To Be Accessioned (1)', 'Zero (1)', 'THC (2)', 'Micro (No Data)']);
    const thc = screen.getByRole('button', { name: 'THC (2)' });
    expect(within(thc).getByRole('img').getAttribute('aria-label')).toBe(
      'Transport 1, Accessioning 0, Preparation 0, Instrument 0, Results 0',
    );
    expect(screen.queryByRole('button', { name: 'Micro (No Data)' })).toBeNull();
  });

  it('shows "(No Data)" for a pool whose rows have no queue time, with nothing to tap', async () => {
    backend({ pool: { body: [{ id: 9, metrc_id: 'A1', queue_time: null }] } });
    renderWithShell(<ActivePipelineView token={T} />);
    await loaded();
    expect(screen.getByText('To Be Accessioned (No Data)')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /To Be Accessioned/ })).toBeNull();
  });
});

describe('the permission filter fails closed', () => {
  const FAILED = 'Failed to load permissions. Please try again or contact support.';
  it.each([
    ['the current user cannot be fetched', { user: { status: 500 } }, 'No active test types', null],
    ['the technician is granted nothing', { permissions: { body: { data: [] } } }, 'No active test types', null],
    [
      'the permissions are refused',
      { permissions: { status: 500 } },
      FAILED,
      { message: 'Permission error: Exception: Server error: Internal server error during get user permissions', severity: 'warning' },
    ],
    [
      'a permission lacks its test type',
      { permissions: { body: { data: [{ id: 1, user_id: 3 }] } } },
      FAILED,
      { message: 'Permission error: FormatException: "test_type_id" must be an integer (missing)', severity: 'warning' },
    ],
    [
      'the permissions reply has no list',
      { permissions: { body: { data: 'all' } } },
      FAILED,
      { message: 'Permission error: FormatException: The permissions is not a JSON list', severity: 'warning' },
    ],
  ])('when %s no test type is listed', async (_, replies, text, bar) => {
    backend(replies as Parameters<typeof backend>[0]);
    renderWithShell(<ActivePipelineView token={T} />);
    await loaded();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/To Be Accessioned/)).toBeNull();
    expect(screen.queryByText(/THC/)).toBeNull();
    expect(queuedMessageBarOptions().map(({ message, severity }) => ({ message, severity }))).toEqual(bar ? [bar] : []);
  });

  it('shows a failure other than a permission failure in red, and still lists nothing', async () => {
    backend();
    const permissionService = new PermissionService();
    vi.spyOn(permissionService, 'getUserPermissions').mockRejectedValue(new TypeError('boom'));
    renderWithShell(<ActivePipelineView token={T} deps={{ permissionService }} />);
    await loaded();
    expect(screen.getByText(FAILED)).toBeInTheDocument();
    expect(queuedMessageBarOptions()).toMatchObject([{ message: 'Error loading permissions: TypeError: boom', severity: 'error' }]);
  });
});

describe('reloads', () => {
  it('keep the earlier pool counts when the pool fails, and say when the types or the pipeline cannot be loaded', async () => {
    const calls = backend({
      user: { body: ADMIN },
      pool: [{ body: [{ id: 9, metrc_id: 'A1', queue_time: minutesAgo(5) }] }, { status: 500 }],
      pipeline: [{ body: [record(2, 'TRANSPORT')] }, { status: 503 }],
    });
    const { navigation } = renderWithShell(<ActivePipelineView token={T} />);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Micro (1)' }));
    await act(async () => opened[0].onRefresh());
    act(() => void navigation().pop());
    await waitFor(() => expect(calls.lines().filter((line) => line === 'GET /pipeline')).toHaveLength(2));
    await loaded();
    expect(rowTitles()).toEqual(['To Be Accessioned (1)', 'THC (No Data)', 'Micro (1)']);
    expect(queuedMessageBarOptions().map((bar) => bar.message)).toEqual(['Failed to load pipeline data']);

    calls.on('GET /labtest-types', { status: 500 });
    await act(async () => opened[0].onRefresh());
    await loaded();
    expect(queuedMessageBarOptions().map((bar) => bar.message)).toContain('Failed to load test types');
  });

  it('let only the newest load write: a late reply of an older one is dropped', async () => {
    const first = deferred();
    let pipelineCalls = 0;
    backend({ user: { body: ADMIN } });
    server.use(
      http.get(apiUrl('/pipeline'), async () => {
        pipelineCalls += 1;
        if (pipelineCalls > 1) return HttpResponse.json([record(2, 'TRANSPORT'), record(2, 'TRANSPORT')]);
        await first.promise;
        return HttpResponse.json([record(1, 'TRANSPORT')]);
      }),
    );
    const state = new ActivePipelineState({ token: T, showMessage: () => undefined });
    const starting = state.start();
    await waitFor(() => expect(pipelineCalls).toBe(1));
    await state.load();
    expect(state.loading).toBe(false);
    first.resolve();
    await starting;
    expect(Object.fromEntries(state.stageCounts.get('Micro')!)).toMatchObject({ TRANSPORT: 2 });
    expect(Object.fromEntries(state.stageCounts.get('THC')!)).toMatchObject({ TRANSPORT: 0 });
    expect(state.loading).toBe(false);
  });
});
