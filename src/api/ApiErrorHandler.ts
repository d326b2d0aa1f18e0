import { formatLocalDateTime } from './dateTime';
import { Exception, GenericApiException } from './exceptions';
import type { ApiResponse } from './ApiService';

type Level = 'API Error' | 'Network Error';

function productionLog(level: Level, message: string, context: Record<string, unknown>): void {
  try {
    const record = { timestamp: formatLocalDateTime(new Date()), level, message, context };
    console.log(`PRODUCTION_LOG: ${JSON.stringify(record)}`);
  } catch {
    console.log(`[${level}] ${message}: ${String(context)}`);
  }
}

/** The server's `detail` as text, when the body is a JSON object with a non-null `detail`. */
export function detailOf(body: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
  const detail = (decoded as Record<string, unknown>).detail;
  if (detail === null || detail === undefined) return undefined;
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

export const ApiErrorHandler = {
  /** Returns on 200; fails with a readable exception for every other status. */
  handleResponse(response: ApiResponse, operationName: string): void {
    const status = response.status;
    if (status === 200) return;
    productionLog('API Error', `HTTP ${status} for operation: ${operationName}`, {
      statusCode: status,
      operation: operationName,
      responseBody: response.body,
    });
    const detail = () => detailOf(response.body);
    switch (status) {
      case 400:
        throw new Exception(`Bad request: ${detail() ?? `Invalid request for ${operationName}`}`);
      case 401:
        throw new Exception(`Unauthorized: Authentication required for ${operationName}`);
      case 403:
        throw new Exception(`Permission denied: ${detail() ?? `Access denied for ${operationName}`}`);
      case 404:
        throw new Exception(`Resource not found: ${operationName}`);
      case 409:
        throw new Exception(`Conflict: ${detail() ?? `Resource conflict for ${operationName}`}`);
      case 422:
        throw new Exception(`Validation error: ${detail() ?? `Invalid data for ${operationName}`}`);
      case 429:
        throw new Exception(`Rate limit exceeded: Too many requests for ${operationName}`);
      case 500:
        throw new Exception(`Server error: Internal server error during ${operationName}`);
      case 502:
      case 503:
      case 504:
        throw new Exception(`Service unavailable: Backend service is currently unavailable for ${operationName}`);
      default:
        throw new GenericApiException(`Unexpected response: HTTP ${status}`, status);
    }
  },

  /** The exception for the caller to throw after a transport failure. */
  handleNetworkError(error: unknown, operationName: string): Error {
    productionLog('Network Error', `Network error during operation: ${operationName}`, {
      operation: operationName,
      error: String(error),
      errorType: error instanceof Error ? error.name : typeof error,
    });
    if (error instanceof Error) return error;
    return new Exception(`Network error during ${operationName}: ${String(error)}`);
  },
};
