import { ApiService } from '../api/ApiService';
import { asJsonList, asJsonMap, decodeJson, FormatException, isJsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import { ScreenState } from '../ui/ScreenState';
import { isNearEnd, type ScrollMetrics } from '../ui/scrollPaging';
import { CLIENT_COLUMNS, sortClients } from './clientColumns';
import type { ClientRecord } from './ClientRecord';

export const CLIENTS_PAGE_SIZE = 20;

export interface ClientsListOptions {
  token: string;
  showMessage(text: string): void;
  api?: ApiService;
}

/** The rows of a list reply: its `data` must be a list of client objects. */
function readPage(body: string): ClientRecord[] {
  const data = asJsonList(asJsonMap(decodeJson(body), 'The clients reply').data, 'Its "data"');
  if (!data.every(isJsonMap)) throw new FormatException('A client of the reply is not a JSON object');
  return data;
}

/**
 * The clients list: the signed-in user's id (needed to book orders), the rows
 * read page by page, search, sort and delete. Only the newest first-page
 * request may change the rows, and a page asked for before it is dropped, so
 * replies that end out of order never mix two searches.
 */
export class ClientsListState extends ScreenState {
  clients: ClientRecord[] = [];
  sortColumn = 0;
  sortAscending = true;
  searchText = '';
  currentUserId: number | null = null;
  loading = false;
  private shown = false;
  private generation = 0;
  private readonly deleting = new Set<unknown>();
  private readonly api: ApiService;

  constructor(private readonly options: ClientsListOptions) {
    super();
    this.api = options.api ?? new ApiService();
  }

  start(): void {
    this.shown = true;
    void this.getCurrentUser();
    void this.fetchClients();
  }

  dispose(): void {
    this.shown = false;
    this.generation += 1;
    this.loading = false;
  }

  async getCurrentUser(): Promise<void> {
    this.currentUserId = null;
    this.changed();
    try {
      const response = await this.api.post('/login/test-token', {}, this.options.token);
      if (response.status !== 200 || !this.shown) return;
      const id = asJsonMap(decodeJson(response.body), 'The current user').id;
      this.currentUserId = typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
      this.changed();
    } catch (error) {
      logger.log(`Exception when getting current user: ${String(error)}`);
    }
  }

  /** The first page, for the search text when one is given (an empty one too). */
  async fetchClients(search?: string): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    this.clients = [];
    // The rows come in the backend's order again, so no heading claims a sort.
    this.sortColumn = 0;
    this.sortAscending = true;
    this.changed();
    await this.requestPage(generation, 0, search, 'Exception when fetching clients: ', (page) => {
      this.clients = page;
    });
  }

  async loadMore(): Promise<void> {
    if (this.loading || !this.shown) return;
    const generation = this.generation;
    this.loading = true;
    this.changed();
    const search = this.searchText !== '' ? this.searchText : undefined;
    await this.requestPage(generation, this.clients.length, search, 'Exception when loading more clients: ', (page) => {
      if (page.length > 0) this.clients = [...this.clients, ...page];
    });
  }

  /**
   * One page from `skip` on, with `search` when given. Unless a newer first page was asked for
   * meanwhile, its rows go to `keep` and the loading flag is cleared at the end, whatever the outcome.
   */
  private async requestPage(
    generation: number,
    skip: number,
    search: string | undefined,
    failure: string,
    keep: (page: ClientRecord[]) => void,
  ): Promise<void> {
    try {
      const query: Record<string, unknown> = { skip, limit: CLIENTS_PAGE_SIZE };
      if (search !== undefined) query.search = search;
      const response = await this.api.get('/clients', this.options.token, undefined, query);
      if (generation !== this.generation || response.status !== 200) return;
      keep(readPage(response.body));
    } catch (error) {
      logger.log(`${failure}${String(error)}`);
    } finally {
      if (generation === this.generation) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Every change of the list's scroll position (and once after rows arrived, for a list too short to scroll). */
  onScroll(metrics: ScrollMetrics): void {
    if (!this.loading && isNearEnd(metrics)) void this.loadMore();
  }

  /** Each change of the search field asks for the first page at once. */
  search(text: string): void {
    this.searchText = text;
    void this.fetchClients(text);
  }

  /** A heading tapped: a new column sorts ascending, the sort column again reverses. */
  sort(column: number): void {
    const value = CLIENT_COLUMNS[column]?.sortValue;
    if (!value) return;
    const ascending = column === this.sortColumn ? !this.sortAscending : true;
    this.clients = sortClients([...this.clients], value, ascending);
    this.sortColumn = column;
    this.sortAscending = ascending;
    this.changed();
  }

  /**
   * After a client was created, changed or deleted: the first page without a
   * search text, and an empty field, so the field, the rows and the next pages agree.
   */
  reload(): void {
    if (!this.shown) return;
    this.searchText = '';
    void this.fetchClients();
  }

  isDeleting(client: ClientRecord): boolean {
    return this.deleting.has(client.id);
  }

  async deleteClient(client: ClientRecord): Promise<void> {
    const id = client.id;
    if (this.deleting.has(id)) return;
    this.deleting.add(id);
    this.changed();
    try {
      const response = await this.api.delete(`/client/${idSegment(id as number)}`, this.options.token);
      if (response.status === 200) {
        this.options.showMessage('Client deleted successfully');
        this.reload();
      } else {
        this.options.showMessage(`Failed to delete client: ${response.body}`);
      }
    } catch (error) {
      this.options.showMessage(`Error deleting client: ${String(error)}`);
    } finally {
      this.deleting.delete(id);
      this.changed();
    }
  }
}
