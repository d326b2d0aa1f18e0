import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { rejectionOf } from '../test/rejectionOf';
import { KivoOperationsProxyClient, PROXY_SELECT_PATH, type SelectQuery } from './KivoOperationsProxyClient';
import { SupabaseOperationException } from './SupabaseOperationException';

const FOLLOWUPS: SelectQuery = {
  table: 'communication_followups',
  schema: 'operations',
  filters: { status: 'in.(open,in_progress,overdue)' },
  order: 'due_at.asc.nullslast',
  limit: 50,
};
const CALLS: SelectQuery = { table: 'call_logs', schema: 'operations', order: 'created_at.desc', limit: 50 };

/** Answers the proxy with a raw body and records what it received. */
function proxy(status: number, body: string | null) {
  const received: Array<{ text: string; authorization: string | null }> = [];
  server.use(
    http.post(apiUrl(PROXY_SELECT_PATH), async ({ request }) => {
      received.push({ text: await request.text(), authorization: request.headers.get('authorization') });
      return new HttpResponse(body, { status });
    }),
  );
  return received;
}

describe('KivoOperationsProxyClient.select', () => {
  it('posts the members in the proxy’s order with the bearer token, and hands back the rows', async () => {
    const received = proxy(200, '[{"id":"a"},{"id":"b","title":"Second"}]');
    const rows = await new KivoOperationsProxyClient('tok').select(FOLLOWUPS);
    expect(rows).toEqual([{ id: 'a' }, { id: 'b', title: 'Second' }]);
    expect(received).toEqual([
      {
        text: '{"schema":"operations","table":"communication_followups","filters":{"status":"in.(open,in_progress,overdue)"},"select":"*","order":"due_at.asc.nullslast","limit":50}',
        authorization: 'Bearer tok',
      },
    ]);
  });

  it('leaves the filters out when the select has none', async () => {
    const received = proxy(200, '[]');
    expect(await new KivoOperationsProxyClient('tok').select(CALLS)).toEqual([]);
    expect(received[0].text).toBe('{"schema":"operations","table":"call_logs","select":"*","order":"created_at.desc","limit":50}');
  });

  it.each([
    ['500 with a body', 500, 'boom', 'boom', 500, 'boom (HTTP 500)'],
    ['500 with an empty body', 500, null, 'Communication proxy request failed', 500, 'Communication proxy request failed (HTTP 500)'],
    ['403 with a JSON body', 403, '{"detail":"No employee profile"}', '{"detail":"No employee profile"}', 403, '{"detail":"No employee profile"} (HTTP 403)'],
    ['204 with an empty body', 204, null, 'Expected a list response from KIVO communication proxy', null, 'Expected a list response from KIVO communication proxy'],
    ['200 with an object', 200, '{}', 'Expected a list response from KIVO communication proxy', null, 'Expected a list response from KIVO communication proxy'],
    ['200 with null', 200, 'null', 'Expected a list response from KIVO communication proxy', null, 'Expected a list response from KIVO communication proxy'],
  ])('fails on %s', async (_, status, body, message, statusCode, text) => {
    proxy(status, body);
    const error = await rejectionOf<SupabaseOperationException>(() => new KivoOperationsProxyClient('tok').select(CALLS));
    expect(error).toBeInstanceOf(SupabaseOperationException);
    expect({ message: error.message, statusCode: error.statusCode, text: String(error) }).toEqual({ message, statusCode, text });
  });

  it.each([
    ['an element that is no object', '[{"id":"a"},5]', 'FormatException: Row 2 of operations.call_logs is not a JSON object'],
    ['an array element', '[[]]', 'FormatException: Row 1 of operations.call_logs is not a JSON object'],
    ['a body that is no JSON', '<html>', 'FormatException: The reply is not JSON: "<html>"'],
  ])('fails on %s with a readable text', async (_, body, text) => {
    proxy(200, body);
    expect(String(await rejectionOf(() => new KivoOperationsProxyClient('tok').select(CALLS)))).toBe(text);
  });

  it('refuses an empty token without sending anything', async () => {
    const received = proxy(200, '[]');
    const client = new KivoOperationsProxyClient('');
    expect(client.isConfigured).toBe(false);
    const error = await rejectionOf<SupabaseOperationException>(() => client.select(CALLS));
    expect(String(error)).toBe('KIVO auth token is required for communication proxy calls.');
    expect(error.statusCode).toBeNull();
    expect(received).toEqual([]);
  });

  it('lets a dropped connection through as it is', async () => {
    server.use(http.post(apiUrl(PROXY_SELECT_PATH), () => HttpResponse.error()));
    expect(await rejectionOf(() => new KivoOperationsProxyClient('tok').select(CALLS))).toBeInstanceOf(TypeError);
  });
});
