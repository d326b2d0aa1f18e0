import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ControlledDocumentCategories,
  ControlledDocumentList,
  MayanIntegrationHealth,
} from './ControlledDocument';
import { ControlledDocumentFilters } from './ControlledDocumentFilters';
import { ControlledDocumentsController } from './ControlledDocumentsController';
import { ControlledDocumentsException } from './ControlledDocumentsException';
import type { ControlledDocumentsService, ListDocumentsQuery } from './ControlledDocumentsService';
import { categoriesJson, documentJson, healthyJson, pageJson } from './documentFixtures';

type Reply<T> = T | Error | Promise<T>;

const page = (n: number, count: number) => ControlledDocumentList.fromJson(pageJson(n, count));
const healthy = MayanIntegrationHealth.fromJson(healthyJson);
const categories = ControlledDocumentCategories.fromJson(categoriesJson);
const failed = (message = 'The request timed out. Please try again.') => new ControlledDocumentsException('timeout', message, 408);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A service whose replies the test queues; every call is recorded. */
function fakeService() {
  const calls: string[] = [];
  const queries: ListDocumentsQuery[] = [];
  const replies = {
    health: [] as Array<Reply<MayanIntegrationHealth>>,
    categories: [] as Array<Reply<ControlledDocumentCategories>>,
    list: [] as Array<Reply<ControlledDocumentList>>,
  };
  const next = async <T>(queue: Array<Reply<T>>, fallback: T): Promise<T> => {
    const reply = queue.length ? queue.shift()! : fallback;
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const service = {
    getHealth: () => (calls.push('health'), next(replies.health, healthy)),
    getCategories: () => (calls.push('categories'), next(replies.categories, categories)),
    listDocuments: (query: ListDocumentsQuery) => (calls.push(`list ${query.page}`), queries.push(query), next(replies.list, page(query.page, 45))),
  };
  return { service: service as unknown as ControlledDocumentsService, calls, queries, replies };
}

let fake: ReturnType<typeof fakeService>;
let controller: ControlledDocumentsController;
const ids = () => controller.documents.map((d) => d.mayanDocumentId);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = fakeService();
  controller = new ControlledDocumentsController(fake.service);
});

describe('starting up', () => {
  it('checks health, loads the filter options and the first page, and tells its screen', async () => {
    const seen: string[] = [];
    controller.subscribe(() => seen.push(`${controller.availability} ${controller.isLoading}`));
    await controller.initialize();
    expect(fake.calls).toEqual(['health', 'categories', 'list 1']);
    expect(fake.queries[0]).toMatchObject({ page: 1, search: '' });
    expect(controller).toMatchObject({ availability: 'available', page: 1, totalCount: 45, isLoading: false, errorMessage: undefined });
    expect(controller.categories.departments).toEqual(categoriesJson.departments);
    expect(ids()).toHaveLength(20);
    expect(seen).toEqual(['checking true', 'available false']);
  });

  it.each([
    ['not configured', { ...healthyJson, configured: false }],
    ['not connected', { ...healthyJson, connected: false }],
    ['in another status', { ...healthyJson, status: 'maintenance' }],
  ])('a store %s is unavailable and nothing else is asked', async (_case, health) => {
    fake.replies.health.push(MayanIntegrationHealth.fromJson(health));
    await controller.initialize();
    expect(fake.calls).toEqual(['health']);
    expect(controller).toMatchObject({
      availability: 'unavailable',
      errorMessage: 'Controlled Documents are temporarily unavailable. Please try again later.',
      isLoading: false,
    });
  });

  it('filter options that fail leave the filters empty and the documents still load', async () => {
    fake.replies.categories.push(failed());
    await controller.initialize();
    expect(controller.categories).toBe(ControlledDocumentCategories.empty);
    expect(controller).toMatchObject({ availability: 'available', errorMessage: undefined });
    expect(ids()).toHaveLength(20);
  });

  it.each([
    ['the health request', 'health'],
    ['the first page', 'list'],
  ] as const)('%s failing makes the store unavailable with its message', async (_case, which) => {
    fake.replies[which].push(failed('Controlled document service error. Please try again later.'));
    await controller.initialize();
    expect(controller).toMatchObject({
      availability: 'unavailable',
      errorMessage: 'Controlled document service error. Please try again later.',
      isLoading: false,
    });
  });

  it('an unforeseen failure ends the spinner with a message instead of hanging', async () => {
    fake.replies.health.push(new TypeError('boom'));
    await controller.initialize();
    expect(controller).toMatchObject({
      availability: 'unavailable',
      errorMessage: 'Controlled Documents could not be loaded. Please try again.',
      isLoading: false,
    });
  });

  it('refresh while unavailable runs the whole start-up again, health first', async () => {
    fake.replies.health.push(MayanIntegrationHealth.fromJson({ ...healthyJson, connected: false }));
    await controller.initialize();
    await controller.refresh();
    expect(fake.calls).toEqual(['health', 'health', 'categories', 'list 1']);
    expect(controller.availability).toBe('available');
  });
});

describe('search and filters', () => {
  beforeEach(() => controller.initialize());

  it('stores the search trimmed and reloads page 1 on every call, also unchanged', async () => {
    await controller.loadNextPage();
    await controller.updateSearch('  potency ');
    await controller.updateSearch('potency');
    expect(fake.calls.slice(3)).toEqual(['list 2', 'list 1', 'list 1']);
    expect(fake.queries.slice(-2).map((q) => q.search)).toEqual(['potency', 'potency']);
    expect(controller).toMatchObject({ search: 'potency', page: 1 });
    expect(ids()).toHaveLength(20);
  });

  it('applies filters to every page and clears them', async () => {
    await controller.applyFilters(new ControlledDocumentFilters('SOP', 'Chemistry', undefined, 'Form', 'Potency'));
    await controller.loadNextPage();
    expect(fake.queries.slice(-2)).toEqual([
      { page: 1, search: '', documentType: 'SOP', department: 'Chemistry', applicability: undefined, category: 'Form', methodTestArea: 'Potency' },
      { page: 2, search: '', documentType: 'SOP', department: 'Chemistry', applicability: undefined, category: 'Form', methodTestArea: 'Potency' },
    ]);
    await controller.clearFilters();
    expect(controller.filters.isEmpty).toBe(true);
    expect(fake.queries.at(-1)).toMatchObject({ page: 1, documentType: undefined, department: undefined, category: undefined });
  });

  it('a failed refresh keeps the documents shown and the store available, with the message', async () => {
    fake.replies.list.push(failed());
    await controller.refresh();
    expect(controller).toMatchObject({ availability: 'available', errorMessage: 'The request timed out. Please try again.', isLoading: false });
    expect(ids()).toHaveLength(20);
  });

  it('a slow reply to an older search never replaces the newer one, nor adds its next page', async () => {
    const older = deferred<ControlledDocumentList>();
    const olderNext = deferred<ControlledDocumentList>();
    fake.replies.list.push(older.promise);
    const first = controller.updateSearch('pot');
    fake.replies.list.push(ControlledDocumentList.fromJson({ results: [documentJson(99)], count: 1, page: 1, page_size: 20 }));
    await controller.updateSearch('potency');
    older.resolve(page(1, 45));
    await first;
    expect(ids()).toEqual([99]);
    expect(controller).toMatchObject({ totalCount: 1, isLoading: false });

    // A next page of the old query that is still running when the search changes.
    await controller.updateSearch('');
    fake.replies.list.push(olderNext.promise);
    const next = controller.loadNextPage();
    expect(controller.isLoadingMore).toBe(true);
    await controller.updateSearch('x');
    expect(controller.isLoadingMore).toBe(false);
    olderNext.resolve(page(2, 45));
    await next;
    expect(ids()).toHaveLength(20);
    expect(controller.page).toBe(1);
  });
});

describe('paging', () => {
  it('asks for the page after the one last returned and appends it', async () => {
    // The backend answered the first request with its page 3.
    fake.replies.list.push(page(3, 100));
    await controller.initialize();
    fake.replies.list.push(page(4, 90));
    await controller.loadNextPage();
    expect(fake.calls.at(-1)).toBe('list 4');
    expect(ids()).toHaveLength(40);
    expect(controller).toMatchObject({ page: 4, totalCount: 90, isLoadingMore: false });
  });

  it('ends with 40 of 45 after one next page, and does nothing once all are loaded', async () => {
    await controller.initialize();
    await controller.loadNextPage();
    expect(ids()).toHaveLength(40);
    fake.replies.list.push(page(1, 20));
    await controller.refresh();
    await controller.loadNextPage();
    expect(fake.calls.filter((c) => c.startsWith('list'))).toEqual(['list 1', 'list 2', 'list 1']);
  });

  it('does nothing while a refresh or another next page runs', async () => {
    await controller.initialize();
    const slow = deferred<ControlledDocumentList>();
    fake.replies.list.push(slow.promise);
    const refresh = controller.refresh();
    await controller.loadNextPage();
    slow.resolve(page(1, 45));
    await refresh;
    const next = deferred<ControlledDocumentList>();
    fake.replies.list.push(next.promise);
    const first = controller.loadNextPage();
    await controller.loadNextPage();
    next.resolve(page(2, 45));
    await first;
    expect(fake.calls.filter((c) => c.startsWith('list'))).toEqual(['list 1', 'list 1', 'list 2']);
  });

  it('a failed next page keeps the documents and shows its message; the next try asks again', async () => {
    await controller.initialize();
    fake.replies.list.push(failed());
    await controller.loadNextPage();
    expect(controller).toMatchObject({ errorMessage: 'The request timed out. Please try again.', isLoadingMore: false, page: 1 });
    expect(ids()).toHaveLength(20);
    await controller.loadNextPage();
    expect(controller.errorMessage).toBeUndefined();
    expect(ids()).toHaveLength(40);
  });
});

it('after disposal no listener hears of a load that ends', async () => {
  const slow = deferred<MayanIntegrationHealth>();
  fake.replies.health.push(slow.promise);
  const listener = vi.fn();
  const start = controller.open();
  controller.subscribe(listener);
  controller.dispose();
  slow.resolve(healthy);
  await start;
  expect(listener).not.toHaveBeenCalled();
  expect(fake.calls).toEqual(['health']);
});

