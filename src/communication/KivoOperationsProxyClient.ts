import { ApiService } from '../api/ApiService';
import { decodeJson, FormatException, isJsonMap, type JsonMap } from '../api/jsonFields';
import { SupabaseOperationException } from './SupabaseOperationException';

/** One select of the operations database; filters and order are PostgREST texts. */
export interface SelectQuery {
  table: string;
  schema: string;
  /** Column name → condition, e.g. `{ status: 'eq.active' }`. */
  filters?: Readonly<Record<string, string>>;
  order: string;
  limit: number;
}

/** Reads rows of the operations database. */
export interface OperationsDataClient {
  select(query: SelectQuery): Promise<JsonMap[]>;
}

export const PROXY_SELECT_PATH = '/communication-foundation/select';

/**
 * Runs selects through the backend's communication proxy; the app never
 * reaches the operations database itself. The backend decides what may be
 * read: callers pass only fixed schemas, tables, filters and orders.
 */
export class KivoOperationsProxyClient implements OperationsDataClient {
  private readonly api: ApiService;

  constructor(
    private readonly token: string,
    api: ApiService = new ApiService(),
  ) {
    this.api = api;
  }

  get isConfigured(): boolean {
    return this.token !== '';
  }

  async select({ table, schema, filters, order, limit }: SelectQuery): Promise<JsonMap[]> {
    // Member order is part of the request the proxy expects; absent filters are left out.
    const body: Record<string, unknown> = { schema, table };
    if (filters) body.filters = filters;
    Object.assign(body, { select: '*', order, limit });
    const decoded = await this.post(body);
    if (!Array.isArray(decoded)) {
      throw new SupabaseOperationException('Expected a list response from KIVO communication proxy');
    }
    return decoded.map((row, index) => {
      if (!isJsonMap(row)) {
        throw new FormatException(`Row ${index + 1} of ${schema}.${table} is not a JSON object`);
      }
      return row;
    });
  }

  private async post(body: Record<string, unknown>): Promise<unknown> {
    if (!this.isConfigured) {
      throw new SupabaseOperationException('KIVO auth token is required for communication proxy calls.');
    }
    const response = await this.api.post(PROXY_SELECT_PATH, body, this.token);
    if (response.status < 200 || response.status > 299) {
      throw new SupabaseOperationException(response.body || 'Communication proxy request failed', response.status);
    }
    return response.body === '' ? null : decodeJson(response.body);
  }
}
