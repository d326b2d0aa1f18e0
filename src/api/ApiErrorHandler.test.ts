import { describe, expect, it, vi } from 'vitest';
import { httpResponse } from '../platform/http';
import { ApiErrorHandler } from './ApiErrorHandler';
import { Exception, GenericApiException } from './exceptions';

const op = 'assign technician';

function failureOf(status: number, body = ''): Error {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    ApiErrorHandler.handleResponse(httpResponse(status, body), op);
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('ApiErrorHandler.handleResponse', () => {
  it('returns on 200', () => {
    expect(() => ApiErrorHandler.handleResponse(httpResponse(200, ''), op)).not.toThrow();
  });

  it.each([
    [422, '{"detail":"bad x"}', 'Exception: Validation error: bad x'],
    [422, '', `Exception: Validation error: Invalid data for ${op}`],
    [403, '{"detail":["a","b"]}', 'Exception: Permission denied: ["a","b"]'],
    [403, '{"detail":null}', `Exception: Permission denied: Access denied for ${op}`],
    [400, '[{"detail":"x"}]', `Exception: Bad request: Invalid request for ${op}`],
    [400, 'not json', `Exception: Bad request: Invalid request for ${op}`],
    [409, '{"detail":"taken"}', 'Exception: Conflict: taken'],
    [409, '{}', `Exception: Conflict: Resource conflict for ${op}`],
    [401, '{"detail":"ignored"}', `Exception: Unauthorized: Authentication required for ${op}`],
    [404, '{"detail":"ignored"}', `Exception: Resource not found: ${op}`],
    [429, '', `Exception: Rate limit exceeded: Too many requests for ${op}`],
    [500, '', `Exception: Server error: Internal server error during ${op}`],
    [503, '', `Exception: Service unavailable: Backend service is currently unavailable for ${op}`],
    [504, '', `Exception: Service unavailable: Backend service is currently unavailable for ${op}`],
  ])('%i with %j → %s', (status, body, text) => {
    const error = failureOf(status, body);
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toBe(text);
  });

  it.each([201, 204, 307, 405, 501])('%i becomes a GenericApiException', (status) => {
    const error = failureOf(status);
    expect(error).toBeInstanceOf(GenericApiException);
    expect((error as GenericApiException).statusCode).toBe(status);
    expect(String(error)).toBe(`GenericApiException: Unexpected response: HTTP ${status} (HTTP ${status})`);
  });

  it('logs one PRODUCTION_LOG record per failure', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => ApiErrorHandler.handleResponse(httpResponse(500, 'boom'), op)).toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line.startsWith('PRODUCTION_LOG: ')).toBe(true);
    expect(JSON.parse(line.slice('PRODUCTION_LOG: '.length))).toMatchObject({
      level: 'API Error',
      message: `HTTP 500 for operation: ${op}`,
      context: { statusCode: 500, operation: op, responseBody: 'boom' },
    });
  });
});

describe('ApiErrorHandler.handleNetworkError', () => {
  it('keeps an Error and wraps anything else', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = new TypeError('offline');
    expect(ApiErrorHandler.handleNetworkError(error, op)).toBe(error);
    expect(String(ApiErrorHandler.handleNetworkError('socket closed', op))).toBe(
      `Exception: Network error during ${op}: socket closed`,
    );
  });
});
