import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { httpPort } from '../platform/http';
import { apiUrl, server } from '../test/msw';
import { rejectionOf } from '../test/rejectionOf';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { ControlledDocumentsException } from './ControlledDocumentsException';
import { ControlledDocumentsService } from './ControlledDocumentsService';
import { categoriesJson, documentJson, healthyJson, pageJson } from './documentFixtures';

let backend: ReturnType<typeof scriptedBackend>;
const service = (token = 'tok') => new ControlledDocumentsService(token);

beforeEach(() => {
  backend = scriptedBackend();
});

const failure = (call: () => Promise<unknown>) => rejectionOf<ControlledDocumentsException>(call);
const summary = (error: ControlledDocumentsException) => [error.type, error.message, error.statusCode];

const operations: Array<[string, string, (s: ControlledDocumentsService) => Promise<unknown>]> = [
  ['listDocuments', 'GET /controlled-documents', (s) => s.listDocuments({ page: 1 })],
  ['getDocument', 'GET /controlled-documents/7', (s) => s.getDocument(7)],
  ['getCategories', 'GET /controlled-documents/categories', (s) => s.getCategories()],
  ['getHealth', 'GET /controlled-documents/health', (s) => s.getHealth()],
  ['downloadDocument', 'GET /controlled-documents/7/file', (s) => s.downloadDocument(7)],
];

describe('failures of the controlled-documents requests', () => {
  const SERVICE = 'Controlled Documents could not be loaded. Please try again.';
  it.each<[string, ReplySpec, [string, string, number | undefined]]>([
    ['401', { status: 401 }, ['unauthorized', 'Your session has expired. Please sign in again.', 401]],
    ['404', { status: 404, body: { detail: 'gone' } }, ['notFound', 'This controlled document is no longer available.', 404]],
    ['408 (the client time-out)', { status: 408 }, ['timeout', 'The request timed out. Please try again.', 408]],
    ['502', { status: 502 }, ['serviceError', 'Controlled document service error. Please try again later.', 502]],
    ['503', { status: 503 }, ['unavailable', 'Controlled Documents are temporarily unavailable. Please try again later.', 503]],
    ['400', { status: 400 }, ['serviceError', SERVICE, 400]],
    ['403', { status: 403 }, ['serviceError', SERVICE, 403]],
    ['500', { status: 500 }, ['serviceError', SERVICE, 500]],
    ['504', { status: 504 }, ['serviceError', SERVICE, 504]],
    ['a redirect', { status: 304 }, ['serviceError', SERVICE, 304]],
    ['a dropped connection', { error: true }, ['network', 'Unable to reach Controlled Documents. Check your connection and retry.', undefined]],
  ])('%s fails getDocument as %j', async (_case, reply, expected) => {
    backend.on('GET /controlled-documents/7', reply);
    expect(summary(await failure(() => service().getDocument(7)))).toEqual(expected);
  });

  it.each(operations)('an empty token fails %s as an expired session and sends nothing', async (_name, _route, call) => {
    expect(summary(await failure(() => call(service(''))))).toEqual([
      'unauthorized',
      'Your session has expired. Please sign in again.',
      401,
    ]);
    expect(backend.calls).toEqual([]);
  });

  it.each(operations)('%s sends the bearer token to its address', async (_name, route, call) => {
    const seen: Array<string | null> = [];
    server.use(
      http.get(apiUrl('/controlled-documents*'), ({ request }) => {
        seen.push(`GET ${new URL(request.url).pathname.replace(/^.*\/api\/v1/, '')} ${request.headers.get('authorization')}`);
        return HttpResponse.json({}, { status: 500 });
      }),
    );
    await failure(() => call(service()));
    expect(seen).toEqual([`${route} Bearer tok`]);
  });

  it('a missing health endpoint means the store is unavailable, with the status kept', async () => {
    backend.on('GET /controlled-documents/health', { status: 404 });
    expect(summary(await failure(() => service().getHealth()))).toEqual([
      'unavailable',
      'Controlled Documents are temporarily unavailable. Please try again later.',
      404,
    ]);
  });

  const INVALID = ['invalidResponse', 'Controlled document service returned an invalid response.', undefined];
  it.each<[string, string, ReplySpec]>([
    ['a JSON list', 'GET /controlled-documents/7', { body: [documentJson(7)] }],
    ['no JSON at all', 'GET /controlled-documents/7', { raw: '<html>proxy error</html>' }],
    ['an empty body', 'GET /controlled-documents/7', { raw: '' }],
    ['a document without a title', 'GET /controlled-documents/7', { body: documentJson(7, { title: undefined }) }],
    ['a title of blanks', 'GET /controlled-documents/7', { body: documentJson(7, { title: '   ' }) }],
    ['a null status', 'GET /controlled-documents/7', { body: documentJson(7, { document_status: null }) }],
    ['an id with a fraction', 'GET /controlled-documents/7', { body: documentJson(7, { mayan_document_id: 7.5 }) }],
    ['an id as words', 'GET /controlled-documents/7', { body: documentJson(7, { mayan_document_id: 'seven' }) }],
    ['an id as true', 'GET /controlled-documents/7', { body: documentJson(7, { mayan_document_id: true }) }],
    ['results that are no list', 'GET /controlled-documents', { body: pageJson(1, 3, { results: { 0: documentJson(1) } }) }],
    ['a page without page_size', 'GET /controlled-documents', { body: pageJson(1, 3, { page_size: undefined }) }],
    ['a page whose count is text', 'GET /controlled-documents', { body: pageJson(1, 3, { count: 'three' }) }],
    ['a page with one bad document', 'GET /controlled-documents', { body: pageJson(1, 3, { results: [documentJson(1), { title: 'x' }] }) }],
    ['a health report without status', 'GET /controlled-documents/health', { body: { configured: true, connected: true } }],
  ])('%s is an invalid response', async (_case, route, reply) => {
    backend.on(route, reply);
    const call = operations.find(([, r]) => r === route)![2];
    expect(summary(await failure(() => call(service())))).toEqual(INVALID);
  });
});

describe('reading controlled documents', () => {
  it('reads every member, texts trimmed, blanks absent, numbers and flags as their text, a numeric id text as its number', async () => {
    backend.on('GET /controlled-documents/12', {
      body: {
        mayan_document_id: '12',
        title: '  Potency by HPLC  ',
        document_type: 'Method',
        document_id: 'TM-CHEM-004',
        revision: 3,
        effective_date: '2025-01-15',
        document_owner: 'R. Alvarez',
        approver: 'QA Manager',
        department: 'Chemistry',
        applicability: '   ',
        document_category: 'Test Method',
        method_test_area: 'Potency',
        instrument_equipment: 'HPLC-UV',
        document_status: 'Effective',
        controlled_copy: true,
        review_cycle: null,
        next_review_date: '2026-01-15',
        repository_location: 'QMS/Methods',
        change_summary: '',
      },
    });
    expect(await service().getDocument(12)).toEqual({
      mayanDocumentId: 12,
      title: 'Potency by HPLC',
      documentType: 'Method',
      documentId: 'TM-CHEM-004',
      revision: '3',
      effectiveDate: '2025-01-15',
      documentOwner: 'R. Alvarez',
      approver: 'QA Manager',
      department: 'Chemistry',
      applicability: undefined,
      documentCategory: 'Test Method',
      methodTestArea: 'Potency',
      instrumentEquipment: 'HPLC-UV',
      documentStatus: 'Effective',
      controlledCopy: 'true',
      reviewCycle: undefined,
      nextReviewDate: '2026-01-15',
      repositoryLocation: 'QMS/Methods',
      changeSummary: undefined,
    });
  });

  it('sends page and page size always, then only the present search and filters, trimmed, in order', async () => {
    backend.on('GET /controlled-documents', { body: pageJson(2, 45) });
    await service().listDocuments({ page: 2, search: '  potency ', documentType: ' ', department: 'Chemistry', methodTestArea: 'A&B' });
    await service().listDocuments({ page: 1, search: '', applicability: 'All Staff', category: 'Form' });
    expect(backend.lines()).toEqual([
      'GET /controlled-documents?page=2&page_size=20&search=potency&department=Chemistry&method_test_area=A%26B',
      'GET /controlled-documents?page=1&page_size=20&applicability=All+Staff&category=Form',
    ]);
  });

  it('reads a page in reply order, skipping entries that are no documents', async () => {
    backend.on('GET /controlled-documents', {
      body: { results: [documentJson(3), 'x', null, [documentJson(9)], documentJson(1)], count: 45, page: 2, page_size: 20 },
    });
    const list = await service().listDocuments({ page: 2 });
    expect(list.documents.map((d) => d.mayanDocumentId)).toEqual([3, 1]);
    expect([list.count, list.page]).toEqual([45, 2]);
  });

  it('keeps the first of each filter option in order, drops blanks, and gives none for a member that is no list', async () => {
    backend.on('GET /controlled-documents/categories', {
      body: { ...categoriesJson, departments: ['QA', ' ', 'Chemistry', ' QA', null, 'Chemistry', 5], categories: 'Form', method_test_areas: null },
    });
    const categories = await service().getCategories();
    expect(categories.departments).toEqual(['QA', 'Chemistry', '5']);
    expect(categories.categories).toEqual([]);
    expect(categories.methodTestAreas).toEqual([]);
    expect(categories.documentTypes).toEqual(['SOP', 'Method', 'Form']);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [healthyJson, true],
    [{ ...healthyJson, configured: false }, false],
    [{ ...healthyJson, connected: 'true' }, false],
    [{ ...healthyJson, connected: undefined }, false],
    [{ ...healthyJson, status: 'Available' }, false],
    [{ ...healthyJson, status: 'degraded' }, false],
  ])('health %j is available: %s', async (body, available) => {
    backend.on('GET /controlled-documents/health', { body });
    expect((await service().getHealth()).isAvailable).toBe(available);
  });
});

describe('downloading a document file', () => {
  const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0xfe, 0x0a]);
  let seen: Array<{ accept: string | null; authorization: string | null }>;
  /** What each download asked the transport for (a file must come as bytes, not text). */
  let asked: Array<string | undefined>;

  function fileReply(headers: Record<string, string>) {
    server.use(
      http.get(apiUrl('/controlled-documents/17/file'), ({ request }) => {
        seen.push({ accept: request.headers.get('accept'), authorization: request.headers.get('authorization') });
        return new HttpResponse(BYTES, { headers });
      }),
    );
  }

  beforeEach(() => {
    seen = [];
    asked = [];
    const inner = httpPort.get();
    httpPort.set({ followsRedirects: inner.followsRedirects, send: (request) => (asked.push(request.expect), inner.send(request)) });
    return () => httpPort.set(undefined);
  });

  it('takes the bytes as they are, asks for any type and for bytes, with the token', async () => {
    fileReply({ 'Content-Type': 'application/pdf' });
    const file = await service().downloadDocument(17);
    expect(file.bytes).toEqual(BYTES);
    expect(seen).toEqual([{ accept: '*/*', authorization: 'Bearer tok' }]);
    expect(asked).toEqual(['bytes']);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a plain type', { 'Content-Type': 'application/pdf' }, 'application/pdf'],
    ['an upper-case type with parameters', { 'Content-Type': ' Application/PDF ; charset=binary' }, 'application/pdf'],
    ['no type', {}, 'application/octet-stream'],
  ])('%s (%j) gives the content type %j', async (_case, headers, contentType) => {
    fileReply(headers);
    expect((await service().downloadDocument(17)).contentType).toBe(contentType);
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['both forms', `attachment; filename="plain.pdf"; filename*=UTF-8''M%C3%A9thode%20Rev%202.pdf`, 'Méthode Rev 2.pdf'],
    ['the encoded form in other case', `attachment; FILENAME*=utf-8''a%20b.docx`, 'a b.docx'],
    ['an encoded form that does not decode', `attachment; filename*=UTF-8''bad%E0%A4.pdf; filename="plain.pdf"`, undefined],
    ['a quoted plain name', 'attachment; filename=" SOP-QA-001 Rev 4.pdf "', 'SOP-QA-001 Rev 4.pdf'],
    ['an unquoted plain name', 'inline; filename=report.CSV; size=10', 'report.CSV'],
    ['no name', 'attachment', undefined],
    ['no header', undefined, undefined],
  ])('a content-disposition with %s gives the name %j', async (_case, disposition, name) => {
    fileReply({ 'Content-Type': 'application/pdf', ...(disposition ? { 'Content-Disposition': disposition } : {}) });
    expect((await service().downloadDocument(17)).fileName).toBe(name);
  });

  it('a file that is gone fails as no longer available', async () => {
    backend.on('GET /controlled-documents/17/file', { status: 404, body: { detail: 'Not Found' } });
    expect(summary(await failure(() => service().downloadDocument(17)))).toEqual([
      'notFound',
      'This controlled document is no longer available.',
      404,
    ]);
  });
});
