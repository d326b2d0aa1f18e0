import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { clientJson, clientsBackend, manyClients, nearEnd, scroll, stubScrollMetrics } from './clientFixtures';
import type { ClientRecord } from './ClientRecord';
import { ClientsView } from './ClientsView';

const T = 'tok';
let backend: ReturnType<typeof clientsBackend>;

stubScrollMetrics();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function openList(clients: ClientRecord[]): Promise<void> {
  backend = clientsBackend(clients);
  renderWithShell(<ClientsView token={T} />);
  await screen.findByRole('button', { name: 'New Client' });
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading clients' })).toBeNull());
}

const table = () => screen.getByRole('table', { name: 'Clients' });
const bodyRows = () => within(table()).getAllByRole('row').slice(1);
const column = (index: number) => bodyRows().map((row) => within(row).getAllByRole('cell')[index].textContent);
const names = () => column(1);
const listRequests = () => backend.lines().filter((line) => line.startsWith('GET /clients'));
const search = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Search clients' }), { target: { value: text } });
const scrollTo = (top: number) => {
  scroll.top = top;
  fireEvent.scroll(table().parentElement!);
};
const sortBy = (heading: string) => fireEvent.click(within(table()).getByRole('button', { name: heading }));
const arrows = () =>
  within(table())
    .getAllByRole('columnheader')
    .filter((th) => th.hasAttribute('aria-sort'))
    .map((th) => `${th.textContent} ${th.getAttribute('aria-sort')}`);

describe('the clients list', () => {
  it('shows only a spinner until the signed-in user is known, then the table of the first page', async () => {
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    backend = clientsBackend([
      clientJson({ email: [], metrc_id: ['L1', 'L2'], is_active: false, opt_out: true }),
      clientJson({ id: 6, name: 'Bee Co', opt_out: null, address2: 'Unit 4' }),
    ]);
    server.use(
      http.post(apiUrl('/login/test-token'), async () => {
        await gate;
        return HttpResponse.json({ id: 2 });
      }),
    );
    renderWithShell(<ClientsView token={T} />);
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.getByText('Client Management')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'New Client' })).toBeNull();
    act(() => answer());
    await screen.findByRole('button', { name: 'New Client' });
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(listRequests()).toEqual(['GET /clients?skip=0&limit=20']);
    expect(bodyRows().map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent))).toEqual([
      ['', 'Acme Farms', 'L1, L2', '', '9165550100', '1 Main St', '', 'Sacramento', 'CA', '95814', 'false', 'Yes', ''],
      ['', 'Bee Co', 'LIC-1', 'a@acme.test, b@acme.test', '9165550100', '1 Main St', 'Unit 4', 'Sacramento', 'CA', '95814', 'true', 'No', ''],
    ]);
    expect(arrows()).toEqual([]);
  });

  it.each([
    ['answers 401', { status: 401, body: { detail: 'Not authenticated' } }],
    ['fails', { error: true as const }],
    ['names no id', { body: { id: null } }],
  ])('keeps the spinner, without a message, when the current-user request %s', async (_, reply) => {
    backend = clientsBackend([clientJson()]).on('POST /login/test-token', reply);
    renderWithShell(<ClientsView token={T} />);
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    await waitFor(() => expect(backend.lines()).toContain('POST /login/test-token'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'New Client' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when there are no clients, and when the first page fails', async () => {
    await openList([]);
    expect(screen.getByText('No clients found')).toBeInTheDocument();
    backend.on('GET /clients', { status: 500, body: { detail: 'down' } });
    search('x');
    expect(await screen.findByText('No clients found')).toBeInTheDocument();
    backend.on('GET /clients', { body: { data: { not: 'a list' } } });
    search('xy');
    expect(await screen.findByText('No clients found')).toBeInTheDocument();
  });

  describe('searching', () => {
    it('asks for the first page at every change, sending the text whole and an emptied field as an empty search', async () => {
      await openList([clientJson({ name: 'a&b=c#d' }), clientJson({ id: 6, name: 'Other' })]);
      search('a');
      search('a&b=c#d');
      await waitFor(() => expect(names()).toEqual(['a&b=c#d']));
      search('');
      await waitFor(() => expect(names()).toHaveLength(2));
      expect(listRequests()).toEqual([
        'GET /clients?skip=0&limit=20',
        'GET /clients?skip=0&limit=20&search=a',
        'GET /clients?skip=0&limit=20&search=a%26b%3Dc%23d',
        'GET /clients?skip=0&limit=20&search=',
      ]);
    });

    it('shows the newest search’s rows when an older reply comes later', async () => {
      await openList([clientJson({ name: 'Alpha' }), clientJson({ id: 6, name: 'Alps' })]);
      let releaseOld!: () => void;
      const old = new Promise<void>((resolve) => (releaseOld = resolve));
      server.use(
        http.get(apiUrl('/clients'), async ({ request }) => {
          if (new URL(request.url).searchParams.get('search') !== 'al') return undefined;
          await old;
          return HttpResponse.json({ data: [clientJson({ name: 'Alpha' }), clientJson({ id: 6, name: 'Alps' })] });
        }),
      );
      search('al');
      search('alph');
      await waitFor(() => expect(names()).toEqual(['Alpha']));
      act(() => releaseOld());
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(names()).toEqual(['Alpha']);
      expect(screen.queryByRole('progressbar', { name: 'Loading clients' })).toBeNull();
    });
  });

  describe('paging', () => {
    it('asks for the page after the loaded rows near the end, with the search text only when there is one', async () => {
      await openList(manyClients(25));
      expect(bodyRows()).toHaveLength(20);
      scrollTo(nearEnd(20) - 1);
      expect(listRequests()).toHaveLength(1);
      scrollTo(nearEnd(20));
      await waitFor(() => expect(bodyRows()).toHaveLength(25));
      // After the last page each scroll near the end asks again and gets nothing.
      scrollTo(nearEnd(25));
      await waitFor(() => expect(listRequests()).toHaveLength(3));
      scrollTo(nearEnd(25) + 10);
      await waitFor(() => expect(listRequests()).toHaveLength(4));
      expect(bodyRows()).toHaveLength(25);
      scroll.top = 0;
      search('Client 1');
      await waitFor(() => expect(bodyRows()).toHaveLength(11));
      scrollTo(nearEnd(11));
      await waitFor(() => expect(listRequests()).toHaveLength(6));
      expect(listRequests().slice(1)).toEqual([
        'GET /clients?skip=20&limit=20',
        'GET /clients?skip=25&limit=20',
        'GET /clients?skip=25&limit=20',
        'GET /clients?skip=0&limit=20&search=Client+1',
        'GET /clients?skip=11&limit=20&search=Client+1',
      ]);
    });

    it('fills a view that the first page does not fill, and stops at an empty page', async () => {
      Object.assign(scroll, { rowHeight: 10, client: 500 });
      await openList(manyClients(25));
      await waitFor(() => expect(bodyRows()).toHaveLength(25));
      await waitFor(() => expect(listRequests()).toHaveLength(3));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(listRequests().slice(1)).toEqual(['GET /clients?skip=20&limit=20', 'GET /clients?skip=25&limit=20']);
    });

    it('drops a page that was asked for before a new search', async () => {
      await openList(manyClients(40));
      let asked = false;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      server.use(
        http.get(apiUrl('/clients'), async ({ request }) => {
          if (new URL(request.url).searchParams.get('skip') !== '20') return undefined;
          asked = true;
          await gate;
          return HttpResponse.json({ data: manyClients(40).slice(20) });
        }),
      );
      scrollTo(nearEnd(20));
      await waitFor(() => expect(asked).toBe(true));
      scroll.top = 0;
      search('Client 3');
      const found = ['Client 3', ...Array.from({ length: 10 }, (_, i) => `Client ${30 + i}`)];
      await waitFor(() => expect(names()).toEqual(found));
      act(() => release());
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(names()).toEqual(found);
    });

    it('draws only the rows in view of a long list', async () => {
      backend = clientsBackend([]).on('GET /clients', { body: { data: manyClients(120) } });
      renderWithShell(<ClientsView token={T} />);
      await screen.findByText('Client 1');
      expect(bodyRows().length).toBeLessThan(40);
    });
  });

  describe('sorting', () => {
    const rows = [
      clientJson({ id: 1, name: 'alpha', address2: 'B', is_active: true, opt_out: true }),
      clientJson({ id: 2, name: 'Zeta', address2: null, is_active: false }),
      clientJson({ id: 3, name: 'Beta', address2: 'A', is_active: true, opt_out: false }),
    ];

    it.each([
      ['Name', 1, ['Beta', 'Zeta', 'alpha'], ['alpha', 'Zeta', 'Beta']],
      ['Address 2', 6, ['', 'A', 'B'], ['B', 'A', '']],
      ['Active', 10, ['false', 'true', 'true'], ['true', 'true', 'false']],
      ['Opt Out', 11, ['No', 'No', 'Yes'], ['Yes', 'No', 'No']],
    ])('by %s: ascending first, then reversed by a second tap', async (heading, index, ascending, descending) => {
      await openList(rows);
      sortBy(heading);
      expect(column(index)).toEqual(ascending);
      expect(arrows()).toEqual([`${heading} ascending`]);
      sortBy(heading);
      expect(column(index)).toEqual(descending);
      expect(arrows()).toEqual([`${heading} descending`]);
    });

    it.each([[[]], [[clientJson()]]])('with %j rows moves only the arrow', async (list) => {
      await openList(list);
      sortBy('Email');
      expect(arrows()).toEqual(['Email ascending']);
      sortBy('City');
      expect(arrows()).toEqual(['City ascending']);
    });

    it('has no sort on the button columns, and a new search brings back the backend’s order', async () => {
      await openList(rows);
      expect(within(table()).queryByRole('button', { name: 'Create Order' })).toBeNull();
      expect(within(table()).queryByRole('button', { name: 'Actions' })).toBeNull();
      sortBy('Name');
      search('a');
      await waitFor(() => expect(names()).toEqual(['alpha', 'Zeta', 'Beta']));
      expect(arrows()).toEqual([]);
    });
  });

  describe('deleting', () => {
    const confirm = () => screen.getByRole('dialog', { name: 'Confirm Delete' });

    it('asks first; "Cancel" sends nothing, "Delete" deletes and reloads the first page without the search', async () => {
      await openList([clientJson(), clientJson({ id: 6, name: 'Bee Co' })]);
      backend.on('DELETE /client/5', { body: { message: 'Client deleted' } });
      search('a');
      await waitFor(() => expect(names()).toEqual(['Acme Farms']));
      fireEvent.click(screen.getByRole('button', { name: 'Delete Acme Farms' }));
      expect(within(confirm()).getByText('Are you sure you want to delete this client?')).toBeInTheDocument();
      fireEvent.click(within(confirm()).getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Delete Acme Farms' }));
      fireEvent.click(within(confirm()).getByRole('button', { name: 'Delete' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(await screen.findByText('Client deleted successfully')).toBeInTheDocument();
      await waitFor(() => expect(listRequests()).toHaveLength(3));
      expect(backend.lines().slice(-2)).toEqual(['DELETE /client/5', 'GET /clients?skip=0&limit=20']);
      expect(screen.getByRole('textbox', { name: 'Search clients' })).toHaveValue('');
    });

    it.each([
      ['is refused', { status: 500, raw: 'nope' }, 'Failed to delete client: nope'],
      ['fails', { error: true as const }, /^Error deleting client: TypeError: /],
    ])('says so when the delete %s and keeps the rows', async (_, reply, message) => {
      await openList([clientJson(), clientJson({ id: 6, name: 'Bee Co' })]);
      backend.on('DELETE /client/5', reply);
      fireEvent.click(screen.getByRole('button', { name: 'Delete Acme Farms' }));
      fireEvent.click(within(confirm()).getByRole('button', { name: 'Delete' }));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(names()).toEqual(['Acme Farms', 'Bee Co']);
      expect(listRequests()).toHaveLength(1);
    });
  });

  it.each([
    ['Email Addresses', ['• a@acme.test', '• b@acme.test']],
    ['Licenses', ['• LIC-1']],
  ])('lists a client’s %s in a dialog', async (title, lines) => {
    await openList([clientJson(), clientJson({ id: 6, name: 'Bee Co', email: [], metrc_id: [] })]);
    for (const [name, shown] of [
      ['Acme Farms', lines],
      ['Bee Co', []],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: `${title} of ${name}` }));
      const dialog = screen.getByRole('dialog', { name: title });
      expect(within(dialog).getAllByText(/^(Client: |• )/).map((line) => line.textContent)).toEqual([`Client: ${name}`, ...shown]);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });
});
