import { ApiService, type ApiResponse } from '../api/ApiService';
import { FormatException, isJsonMap, type JsonMap } from '../api/jsonFields';
import { idSegment } from '../api/pathSegment';
import {
  ControlledDocument,
  ControlledDocumentCategories,
  ControlledDocumentList,
  MayanIntegrationHealth,
  type ControlledDocumentFile,
} from './ControlledDocument';
import { ControlledDocumentsException, UNAVAILABLE_MESSAGE } from './ControlledDocumentsException';

export const PAGE_SIZE = 20;

const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
const INVALID_RESPONSE = 'Controlled document service returned an invalid response.';

export interface ListDocumentsQuery {
  page: number;
  search?: string;
  documentType?: string;
  department?: string;
  applicability?: string;
  category?: string;
  methodTestArea?: string;
}

function statusException(status: number): ControlledDocumentsException {
  switch (status) {
    case 401:
      return new ControlledDocumentsException('unauthorized', SESSION_EXPIRED, 401);
    case 404:
      return new ControlledDocumentsException('notFound', 'This controlled document is no longer available.', 404);
    case 408:
      return new ControlledDocumentsException('timeout', 'The request timed out. Please try again.', 408);
    case 502:
      return new ControlledDocumentsException('serviceError', 'Controlled document service error. Please try again later.', 502);
    case 503:
      return new ControlledDocumentsException('unavailable', UNAVAILABLE_MESSAGE, 503);
    default:
      return new ControlledDocumentsException('serviceError', 'Controlled Documents could not be loaded. Please try again.', status);
  }
}

const invalidResponse = () => new ControlledDocumentsException('invalidResponse', INVALID_RESPONSE);

/** The name a `content-disposition` header gives: the encoded form when there is one, else the plain one. */
export function fileNameOf(disposition: string | undefined): string | undefined {
  if (disposition === undefined) return undefined;
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]);
    } catch {
      return undefined;
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(disposition);
  return plain ? plain[1].trim() : undefined;
}

/**
 * The client of the backend's controlled-documents endpoints. Every failure
 * becomes a `ControlledDocumentsException` whose message a screen shows as it is.
 */
export class ControlledDocumentsService {
  private readonly api: ApiService;

  constructor(
    private readonly token: string,
    api?: ApiService,
  ) {
    this.api = api ?? new ApiService();
  }

  async listDocuments(query: ListDocumentsQuery): Promise<ControlledDocumentList> {
    const params: Record<string, string | number> = { page: query.page, page_size: PAGE_SIZE };
    const optional: Array<[string, string | undefined]> = [
      ['search', query.search],
      ['document_type', query.documentType],
      ['department', query.department],
      ['applicability', query.applicability],
      ['category', query.category],
      ['method_test_area', query.methodTestArea],
    ];
    for (const [name, value] of optional) {
      const trimmed = value?.trim();
      if (trimmed) params[name] = trimmed;
    }
    return this.getJson('/controlled-documents', ControlledDocumentList.fromJson, params);
  }

  async getDocument(id: number): Promise<ControlledDocument> {
    return this.getJson(`/controlled-documents/${idSegment(id)}`, ControlledDocument.fromJson);
  }

  async getCategories(): Promise<ControlledDocumentCategories> {
    return this.getJson('/controlled-documents/categories', ControlledDocumentCategories.fromJson);
  }

  async getHealth(): Promise<MayanIntegrationHealth> {
    try {
      return await this.getJson('/controlled-documents/health', MayanIntegrationHealth.fromJson);
    } catch (error) {
      // No health endpoint means no document store behind this backend.
      if (error instanceof ControlledDocumentsException && error.type === 'notFound') {
        throw new ControlledDocumentsException('unavailable', UNAVAILABLE_MESSAGE, 404);
      }
      throw error;
    }
  }

  async downloadDocument(id: number): Promise<ControlledDocumentFile> {
    const response = await this.request(`/controlled-documents/${idSegment(id)}/file`, { headers: { Accept: '*/*' }, bytes: true });
    const contentType = (response.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim().toLowerCase();
    return { bytes: response.bodyBytes, contentType, fileName: fileNameOf(response.headers['content-disposition']) };
  }

  private async request(
    endpoint: string,
    options: { query?: Record<string, string | number>; headers?: Record<string, string>; bytes?: boolean } = {},
  ): Promise<ApiResponse> {
    if (this.token === '') throw new ControlledDocumentsException('unauthorized', SESSION_EXPIRED, 401);
    let response: ApiResponse;
    try {
      const expect = options.bytes ? { expect: 'bytes' as const } : {};
      response = await this.api.get(endpoint, this.token, options.headers, options.query, expect);
    } catch {
      throw new ControlledDocumentsException('network', 'Unable to reach Controlled Documents. Check your connection and retry.');
    }
    if (response.status < 200 || response.status > 299) throw statusException(response.status);
    return response;
  }

  private async getJson<T>(endpoint: string, build: (map: JsonMap) => T, query?: Record<string, string | number>): Promise<T> {
    const response = await this.request(endpoint, { query });
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      throw invalidResponse();
    }
    if (!isJsonMap(decoded)) throw invalidResponse();
    try {
      return build(decoded);
    } catch (error) {
      // A reply of the wrong shape; anything else is a fault of its own and passes on.
      if (error instanceof FormatException || error instanceof TypeError) throw invalidResponse();
      throw error;
    }
  }
}
