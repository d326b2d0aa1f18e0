import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { ControlledDocumentCategories } from './ControlledDocument';
import { ControlledDocumentFilterSheet } from './ControlledDocumentFilterSheet';
import { ControlledDocumentFilters } from './ControlledDocumentFilters';
import { ControlledDocumentsNavigationAction } from './ControlledDocumentsNavigationAction';
import { ControlledDocumentsScreen } from './ControlledDocumentsScreen';
import { categoriesJson, documentJson, healthyJson, pageJson } from './documentFixtures';

let backend: ReturnType<typeof scriptedBackend>;
/** What the list endpoint answers, by the request's query. */
let listReply: (query: URLSearchParams) => ReplySpec;

const lists = () => backend.calls.filter((c) => c.path === '/controlled-documents').map((c) => c.query);
const cards = () => within(screen.getByRole('region', { name: 'Controlled documents' })).queryAllByRole('heading').map((h) => h.textContent);
const search = () => screen.getByTestId('controlled-documents-search');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  listReply = (query) => ({ body: pageJson(Number(query.get('page')), 45) });
  backend = scriptedBackend()
    .on('GET /controlled-documents/health', { body: healthyJson })
    .on('GET /controlled-documents/categories', { body: categoriesJson })
    .on('GET /controlled-documents', ({ query }) => listReply(new URLSearchParams(query)));
});
afterEach(() => vi.useRealTimers());

/** The search debounce's timer under the test's control, once the list has loaded. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

async function openList() {
  renderWithShell(<ControlledDocumentsScreen token="tok" />);
  await screen.findByRole('heading', { name: 'Procedure 1' });
}

/** Scrolls the list so that `leftPx` of it remain below what is shown (jsdom has no layout). */
function scrollList(leftPx: number) {
  const list = screen.getByRole('region', { name: 'Controlled documents' });
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 700 });
  list.scrollTop = 3000 - 700 - leftPx;
  fireEvent.scroll(list);
}

function pull(element: HTMLElement, px: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + px }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('the controlled-documents list', () => {
  it('opens from the app-bar action and shows each document as a card', async () => {
    listReply = () => ({
      body: {
        results: [
          documentJson(1, { title: 'Potency by HPLC', document_id: 'TM-CHEM-004', revision: '3', effective_date: '2025-01-15T00:00:00' }),
          documentJson(2, { title: 'Sample Receiving', document_id: undefined, revision: undefined, effective_date: 'Pending', department: undefined, applicability: 'Drivers', document_type: 'SOP', method_test_area: 'Potency' }),
          documentJson(3, { title: 'Bare', document_id: undefined, revision: undefined, effective_date: undefined, department: undefined, document_category: undefined }),
        ],
        count: 3,
        page: 1,
        page_size: 20,
      },
    });
    const { navigation } = renderWithShell(<ControlledDocumentsNavigationAction token="tok" />);
    fireEvent.click(screen.getByTestId('controlled-documents-navigation'));
    fireEvent.click(screen.getByTestId('controlled-documents-navigation'));
    expect(await screen.findByRole('heading', { name: 'Controlled Documents' })).toBeInTheDocument();
    expect(navigation().depth).toBe(2);
    const items = await screen.findAllByRole('listitem');
    expect(items.map((item) => [...item.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['TM-CHEM-004 • Revision 3 • Effective: 01/15/2025', 'Department: Quality Assurance', 'Category: Standard Operating Procedure'],
      ['Effective: Pending', 'Category: Standard Operating Procedure', 'Method/Test Area: Potency', 'Applicability: Drivers', 'Document type: SOP'],
      [],
    ]);
    expect(backend.lines().slice(0, 3)).toEqual([
      'GET /controlled-documents/health',
      'GET /controlled-documents/categories',
      'GET /controlled-documents?page=1&page_size=20',
    ]);
  });

  it('a home left before the screen has loaded opens nothing over what is shown now', async () => {
    const { navigation } = renderWithShell(<ControlledDocumentsNavigationAction token="tok" />);
    fireEvent.click(screen.getByTestId('controlled-documents-navigation'));
    act(() => void navigation().replaceAll(<p>Signed out</p>));
    await act(async () => {
      await import('./ControlledDocumentsScreen');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(navigation().depth).toBe(1);
    expect(screen.getByText('Signed out')).toBeInTheDocument();
    expect(backend.calls).toEqual([]);
  });

  it('a tap on a card opens its detail with the same token', async () => {
    backend.on('GET /controlled-documents/2', { body: documentJson(2, { title: 'Chain of Custody' }) });
    await openList();
    fireEvent.click(screen.getByRole('heading', { name: 'Procedure 2' }));
    expect(await screen.findByRole('heading', { name: 'Chain of Custody' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Controlled Document' })).toBeInTheDocument();
  });

  it('sends one search 400 ms after the last of quick keystrokes, and clearing it reloads without a search', async () => {
    await openList();
    fakeTimers();
    for (const text of ['p', 'po', 'pot', 'pote', 'poten']) {
      fireEvent.change(search(), { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    expect(lists()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(lists()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.change(search(), { target: { value: '' } });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(lists()).toEqual(['?page=1&page_size=20', '?page=1&page_size=20&search=poten', '?page=1&page_size=20']);
  });

  it('closing the screen while a search waits sends nothing', async () => {
    renderWithShell(<ControlledDocumentsNavigationAction token="tok" />);
    fireEvent.click(screen.getByTestId('controlled-documents-navigation'));
    await screen.findByRole('heading', { name: 'Procedure 1' });
    fakeTimers();
    fireEvent.change(search(), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('controlled-documents-search')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(lists()).toHaveLength(1);
  });

  it('loads the next page near the end of the list, shows a failed one as the last row, and tries again on scrolling', async () => {
    await openList();
    scrollList(400);
    expect(lists()).toHaveLength(1);
    listReply = () => ({ status: 503 });
    scrollList(299);
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('Controlled Documents are temporarily unavailable. Please try again later.');
    expect(cards()).toHaveLength(20);
    listReply = (query) => ({ body: pageJson(Number(query.get('page')), 45) });
    scrollList(100);
    await waitFor(() => expect(cards()).toHaveLength(40));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(lists()).toEqual(['?page=1&page_size=20', '?page=2&page_size=20', '?page=2&page_size=20']);
  });

  it('says when nothing is found, and a pull from the top loads again', async () => {
    listReply = () => ({ body: pageJson(1, 0) });
    renderWithShell(<ControlledDocumentsScreen token="tok" />);
    const empty = await screen.findByTestId('controlled-documents-empty');
    expect(empty).toHaveTextContent('No controlled documents found.');
    pull(empty, 40);
    expect(lists()).toHaveLength(1);
    pull(empty, 200);
    await waitFor(() => expect(lists()).toHaveLength(2));
  });

  it('a pull on the list keeps the cards shown while it reloads', async () => {
    await openList();
    listReply = () => ({ body: { results: [documentJson(7, { title: 'Fresh' })], count: 1, page: 1, page_size: 20 } });
    pull(screen.getByRole('region', { name: 'Controlled documents' }), 200);
    expect(cards()).toHaveLength(20);
    await waitFor(() => expect(cards()).toEqual(['Fresh']));
  });

  it('an unavailable store says so, and Retry checks its health again', async () => {
    backend.on('GET /controlled-documents/health', [{ body: { ...healthyJson, connected: false } }, { body: healthyJson }]);
    renderWithShell(<ControlledDocumentsScreen token="tok" />);
    expect(screen.getByTestId('controlled-documents-loading')).toBeInTheDocument();
    expect(await screen.findByText('Controlled Documents are temporarily unavailable. Please try again later.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('heading', { name: 'Procedure 1' });
    expect(backend.lines().filter((l) => l.endsWith('/health'))).toHaveLength(2);
  });

  it('a failed reload without documents shows its message, and Retry loads the first page again', async () => {
    listReply = () => ({ body: pageJson(1, 0) });
    renderWithShell(<ControlledDocumentsScreen token="tok" />);
    await screen.findByTestId('controlled-documents-empty');
    listReply = () => ({ status: 408 });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Controlled Documents' }));
    expect(await screen.findByText('The request timed out. Please try again.')).toBeInTheDocument();
    listReply = (query) => ({ body: pageJson(Number(query.get('page')), 45) });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('heading', { name: 'Procedure 1' });
    expect(backend.lines().filter((l) => l.endsWith('/health'))).toHaveLength(1);
  });
});

describe('filtering the list', () => {
  const sheet = () => screen.getByRole('dialog', { name: 'Filter Controlled Documents' });

  async function choose(label: string, option: string) {
    fireEvent.mouseDown(within(sheet()).getByRole('combobox', { name: label }));
    fireEvent.click(await screen.findByRole('option', { name: option }));
  }

  it('applies the chosen filters, shows them as chips and a badge, and "Clear filters" reloads without them', async () => {
    await openList();
    const button = screen.getByTestId('controlled-documents-filter-button');
    const badge = () => button.querySelector('.MuiBadge-badge');
    expect(badge()).toHaveClass('MuiBadge-invisible');
    fireEvent.click(button);
    await choose('Department', 'Chemistry');
    await choose('Method/Test Area', 'Pesticides');
    expect(lists()).toHaveLength(1);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Apply filters' }));
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(lists()[1]).toBe('?page=1&page_size=20&department=Chemistry&method_test_area=Pesticides');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(badge()).toHaveTextContent('2');
    expect(badge()).not.toHaveClass('MuiBadge-invisible');
    expect(screen.getByTestId('controlled-documents-filter-Department')).toHaveTextContent('Department: Chemistry');
    expect(screen.getByTestId('controlled-documents-filter-Method/Test Area')).toHaveTextContent('Method/Test Area: Pesticides');
    fireEvent.click(screen.getByTestId('controlled-documents-clear-filters'));
    await waitFor(() => expect(lists()).toHaveLength(3));
    expect(lists()[2]).toBe('?page=1&page_size=20');
    expect(screen.queryByTestId('controlled-documents-filter-Department')).toBeNull();
  });

  it('disables a filter without options, shows a value that is no longer offered as none and keeps it', async () => {
    const onClose = vi.fn();
    const categories = ControlledDocumentCategories.fromJson({ ...categoriesJson, applicability: [], departments: ['Microbiology'] });
    render(
      <ControlledDocumentFilterSheet
        categories={categories}
        filters={new ControlledDocumentFilters(undefined, 'Chemistry', undefined, 'Form')}
        onClose={onClose}
      />,
    );
    expect(screen.getByRole('combobox', { name: 'Applicability' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('combobox', { name: 'Department' })).not.toHaveTextContent('Chemistry');
    expect(screen.getByRole('combobox', { name: 'Document category' })).toHaveTextContent('Form');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Document type' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Method' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply filters' }));
    expect(onClose).toHaveBeenCalledWith(new ControlledDocumentFilters('Method', 'Chemistry', undefined, 'Form'));
  });

  it('dismissing the sheet changes and sends nothing; its "Clear filters" empties them', async () => {
    await openList();
    fireEvent.click(screen.getByTestId('controlled-documents-filter-button'));
    await choose('Document type', 'Form');
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lists()).toHaveLength(1);
    expect(screen.queryByTestId('controlled-documents-clear-filters')).toBeNull();

    fireEvent.click(screen.getByTestId('controlled-documents-filter-button'));
    expect(within(sheet()).getByRole('combobox', { name: 'Document type' })).not.toHaveTextContent('Form');
    await choose('Document type', 'SOP');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Apply filters' }));
    await waitFor(() => expect(screen.getByTestId('controlled-documents-filter-Document type')).toBeInTheDocument());
    fireEvent.click(screen.getByTestId('controlled-documents-filter-button'));
    fireEvent.click(screen.getByTestId('controlled-documents-clear-filters-sheet'));
    await waitFor(() => expect(lists()).toHaveLength(3));
    expect(lists()[2]).toBe('?page=1&page_size=20');
  });
});
