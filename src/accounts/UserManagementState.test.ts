import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception } from '../api/exceptions';
import { deferred } from '../test/deferred';
import { userJson } from '../test/userJson';
import { User } from './User';
import { applyFilter, UserManagementState } from './UserManagementState';
import type { UserService } from './UserService';

const user = (overrides: Record<string, unknown>) => User.fromJson(userJson(overrides));
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => user({ id: i + 1, name: `User ${i + 1}`, email: `u${i + 1}@kivo.test`, phone: null }));

/** A backend of `all` users, paged as the real one; `hold()` keeps the next page back until released. */
function fakeService(all: User[]) {
  const skips: number[] = [];
  const held: Array<{ skip: number; release(): void; fail(): void }> = [];
  let holdNext = false;
  const getUsers = vi.fn(async (_token: string, skip: number) => {
    skips.push(skip);
    if (holdNext) {
      holdNext = false;
      const gate = deferred();
      held.push({ skip, release: () => gate.resolve(), fail: () => gate.reject(new Exception('Failed to load users')) });
      await gate.promise;
    }
    return all.slice(skip, skip + 20);
  });
  return {
    service: { getUsers } as unknown as UserService,
    getUsers,
    skips,
    held,
    hold: () => (holdNext = true),
  };
}

const NEAR_END = { scrollTop: 300, scrollHeight: 1000, clientHeight: 500 };
const settle = () => vi.advanceTimersByTimeAsync(0);

let messages: string[];
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  messages = [];
});
afterEach(() => vi.useRealTimers());

function open(service: UserService) {
  const state = new UserManagementState({ token: 'tok', showMessage: (text) => messages.push(text), service });
  state.start();
  return state;
}

describe('paging', () => {
  it('pages in twenty at a time from the number loaded, and asks again after an empty page', async () => {
    const backend = fakeService(numbered(45));
    const state = open(backend.service);
    await settle();
    state.onScroll({ ...NEAR_END, scrollTop: 299 });
    await settle();
    expect(backend.skips).toEqual([0]);
    for (let i = 0; i < 4; i++) {
      state.onScroll(NEAR_END);
      await settle();
    }
    expect(backend.skips).toEqual([0, 20, 40, 45, 45]);
    expect(state.users).toHaveLength(45);
    expect(state.filteredUsers.map((u) => u.id)).toEqual(state.users.map((u) => u.id));
    expect(state.isLoading).toBe(false);
  });

  it('starts no second page while one is under way', async () => {
    const backend = fakeService(numbered(45));
    const state = open(backend.service);
    await settle();
    backend.hold();
    state.onScroll(NEAR_END);
    state.onScroll(NEAR_END);
    void state.loadMore();
    await settle();
    expect(backend.skips).toEqual([0, 20]);
    backend.held[0].release();
    await settle();
    expect(state.users).toHaveLength(40);
  });

  it('drops a page that a reload overtook, and stays loading until the reload ends', async () => {
    const backend = fakeService(numbered(45));
    const state = open(backend.service);
    await settle();
    backend.hold();
    void state.loadMore();
    await settle();
    backend.hold();
    void state.loadUsers();
    await settle();
    expect(state.users).toEqual([]);
    backend.held[0].release();
    await settle();
    expect(state.users).toEqual([]);
    expect(state.isLoading).toBe(true);
    backend.held[1].release();
    await settle();
    expect(state.users.map((u) => u.id)).toEqual(numbered(20).map((u) => u.id));
    expect(state.isLoading).toBe(false);
  });

  it('shows nothing for a page that fails after the screen closed', async () => {
    const backend = fakeService(numbered(45));
    const state = open(backend.service);
    await settle();
    backend.hold();
    void state.loadMore();
    await settle();
    state.dispose();
    backend.held[0].fail();
    await settle();
    expect(messages).toEqual([]);
    expect(state.users).toHaveLength(20);
  });

  it('reports a failed later page and keeps the rows it had', async () => {
    const backend = fakeService(numbered(45));
    const state = open(backend.service);
    await settle();
    backend.getUsers.mockRejectedValueOnce(new Exception('Failed to load users'));
    state.onScroll(NEAR_END);
    await settle();
    expect(messages).toEqual(['Failed to load more users: Exception: Failed to load users']);
    expect(state.users).toHaveLength(20);
    expect(state.isLoading).toBe(false);
  });
});

describe('search', () => {
  const ann = user({ id: 31, name: 'Ann Smith', email: 'ann@lab.test', phone: '555-0101', roleid: 2, tag_list: ['a', 'b'] });
  const smith = user({ id: 12, name: 'Smith', email: 'smith@lab.test', phone: null, roleid: 3 });
  const lead = user({ id: 5, name: 'Lou', email: 'lou@lab.test', phone: null, phone_udid: 'UD-1299', roleid: 4 });
  const odd = user({ id: 8, name: 'Una', email: 'una@lab.test', phone: null, roleid: 9 });
  const all = [ann, smith, lead, odd];

  it.each([
    ['an empty query', '', [31, 12, 5, 8]],
    ['the word driver, in any case', 'DRIVER', [12, 5]],
    ['a role label', 'lab tech', [31]],
    ['"unknown" for a role outside 0 to 4', 'Unknown', [8]],
    ['both tags joined by a bare comma', 'a,b', [31]],
    ['both tags joined as the table shows them', 'a, b', []],
    ['digits in the id or any field', '12', [12, 5]],
    ['a leading space, not trimmed', ' smi', [31]],
    ['part of an e-mail', 'LOU@', [5]],
    ['part of a phone', '0101', [31]],
  ])('%s', (_, query, ids) => {
    expect(applyFilter(all, query).map((u) => u.id)).toEqual(ids);
  });

  it('filters once, 500 ms after the last of quick keystrokes', async () => {
    const state = open(fakeService(all).service);
    await settle();
    for (const text of ['s', 'sm', 'smi', 'smit', 'smith']) {
      state.filterUsers(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(399);
    expect(state.filteredUsers).toHaveLength(4);
    expect(state.searchQuery).toBe('smith');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.filteredUsers.map((u) => u.id)).toEqual([31, 12]);
  });

  it('filters nothing when the screen closes within the 500 ms', async () => {
    const state = open(fakeService(all).service);
    await settle();
    state.filterUsers('smith');
    await vi.advanceTimersByTimeAsync(300);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.filteredUsers).toHaveLength(4);
  });

  it('filters pages that arrive while a query is active at once, and a reload keeps the query', async () => {
    const backend = fakeService(numbered(25));
    const state = open(backend.service);
    await settle();
    state.filterUsers('user 2');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.filteredUsers.map((u) => u.id)).toEqual([2, 20]);
    state.onScroll(NEAR_END);
    await settle();
    expect(state.filteredUsers.map((u) => u.id)).toEqual([2, 20, 21, 22, 23, 24, 25]);
    void state.loadUsers();
    await settle();
    expect(state.searchQuery).toBe('user 2');
    expect(state.filteredUsers.map((u) => u.id)).toEqual([2, 20]);
  });
});
