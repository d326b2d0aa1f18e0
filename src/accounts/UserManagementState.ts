import { logger } from '../api/logger';
import { ScreenState } from '../ui/ScreenState';
import { isNearEnd, type ScrollMetrics } from '../ui/scrollPaging';
import type { User } from './User';
import { UserService } from './UserService';

/** The search filters the rows this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 500;

/** The table's role labels, which the search matches too. */
export function roleName(roleid: number): string {
  switch (roleid) {
    case 0:
      return 'SuperAdmin';
    case 1:
      return 'Admin/Sales';
    case 2:
      return 'Lab Tech';
    case 3:
      return 'Driver';
    case 4:
      return 'Driver Lead';
    default:
      return 'Unknown';
  }
}

/**
 * The users whose name, e-mail, phone, phone identifier, role label, tags
 * (joined by a bare comma) or id contain the query, in any case; the query is
 * not trimmed. An empty query keeps them all.
 */
export function applyFilter(users: readonly User[], query: string): User[] {
  if (query === '') return [...users];
  const q = query.toLowerCase();
  return users.filter((user) =>
    [
      user.name.toLowerCase(),
      user.email.toLowerCase(),
      (user.phone ?? '').toLowerCase(),
      (user.phoneUdid ?? '').toLowerCase(),
      roleName(user.roleid).toLowerCase(),
      user.tagList.join(',').toLowerCase(),
      String(user.id),
    ].some((field) => field.includes(q)),
  );
}

export interface UserManagementOptions {
  token: string;
  showMessage(text: string): void;
  service?: UserService;
}

/**
 * User management's list: every user loaded so far (twenty a page), the rows
 * the search leaves, and the writes. A full reload supersedes pages still
 * under way: their replies are dropped, and the loading flag follows the
 * newest request.
 */
export class UserManagementState extends ScreenState {
  users: User[] = [];
  filteredUsers: User[] = [];
  isLoading = false;
  searchQuery = '';
  private shown = false;
  private generation = 0;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private readonly deleting = new Set<number>();
  private readonly service: UserService;

  constructor(private readonly options: UserManagementOptions) {
    super();
    this.service = options.service ?? new UserService();
  }

  get isShown(): boolean {
    return this.shown;
  }

  start(): void {
    this.shown = true;
    void this.loadUsers();
  }

  dispose(): void {
    this.shown = false;
    this.generation += 1;
    clearTimeout(this.debounce);
    this.debounce = undefined;
  }

  /** The first page again, whatever is under way; the search text stays and applies to it. */
  async loadUsers(): Promise<void> {
    if (!this.shown) return;
    const generation = ++this.generation;
    this.isLoading = true;
    this.users = [];
    this.filteredUsers = [];
    this.changed();
    try {
      const page = await this.service.getUsers(this.options.token, 0);
      if (generation !== this.generation) return;
      this.users = page;
      this.filteredUsers = applyFilter(this.users, this.searchQuery);
    } catch (error) {
      if (generation !== this.generation) return;
      logger.log(`Error loading users: ${String(error)}`);
      this.options.showMessage(`Failed to load users: ${String(error)}`);
    } finally {
      if (generation === this.generation) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  /** The page after every user loaded so far; an empty page changes nothing, and the next scroll asks again. */
  async loadMore(): Promise<void> {
    if (this.isLoading || !this.shown) return;
    const generation = this.generation;
    this.isLoading = true;
    this.changed();
    try {
      const page = await this.service.getUsers(this.options.token, this.users.length);
      if (generation !== this.generation || page.length === 0) return;
      this.users = [...this.users, ...page];
      this.filteredUsers = applyFilter(this.users, this.searchQuery);
    } catch (error) {
      if (generation !== this.generation) return;
      logger.log(`Error loading more users: ${String(error)}`);
      this.options.showMessage(`Failed to load more users: ${String(error)}`);
    } finally {
      if (generation === this.generation) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  /** Every change of the table's vertical scroll position, and once after a page filled in rows. */
  onScroll(metrics: ScrollMetrics): void {
    if (!this.isLoading && isNearEnd(metrics)) void this.loadMore();
  }

  /** The search field changed: the rows follow 500 ms after the last change. */
  filterUsers(text: string): void {
    this.searchQuery = text;
    this.changed();
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      if (!this.shown) return;
      this.filteredUsers = applyFilter(this.users, this.searchQuery);
      this.changed();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The create form's callback: the created user, or null after reporting the failure. */
  readonly createUser = async (user: User, password: string): Promise<User | null> => {
    try {
      return await this.service.createUser(user, password, this.options.token);
    } catch (error) {
      if (this.shown) this.options.showMessage(`Failed to create user: ${String(error)}`);
      return null;
    }
  };

  /** After a create: the first page, then the good news. */
  async userCreated(): Promise<void> {
    if (!this.shown) return;
    await this.loadUsers();
    if (this.shown) this.options.showMessage('User created successfully');
  }

  /** The edit form's callback: saves, reloads the first page, and gives the saved user; null after reporting a failure. */
  readonly saveUser = async (edited: User): Promise<User | null> => {
    let saved: User;
    try {
      saved = await this.service.updateUser(edited, this.options.token);
    } catch (error) {
      if (this.shown) this.options.showMessage(`Failed to update user: ${String(error)}`);
      return null;
    }
    await this.loadUsers();
    return saved;
  };

  isDeleting(user: User): boolean {
    return this.deleting.has(user.id);
  }

  /** A confirmed delete; one request per user at a time. */
  async deleteUser(user: User): Promise<void> {
    if (this.deleting.has(user.id)) return;
    this.deleting.add(user.id);
    this.changed();
    try {
      await this.service.deleteUser(user.id, this.options.token);
      if (!this.shown) return;
      await this.loadUsers();
      if (this.shown) this.options.showMessage('User deleted successfully');
    } catch (error) {
      if (this.shown) this.options.showMessage(`Failed to delete user: ${String(error)}`);
    } finally {
      this.deleting.delete(user.id);
      this.changed();
    }
  }
}
