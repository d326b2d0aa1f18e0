// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setUpTestStandIn } from '../testStandIn';

const standIn = setUpTestStandIn();

async function get(path: string, headers: Record<string, string> = {}) {
  const token = await standIn.tokenOf('labtech@kivo.test');
  return fetch(`${standIn.apiBaseUrl}${path}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
}
const getJson = async (path: string) => {
  const response = await get(path);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};
type Page = { results: Array<Record<string, unknown>>; count: number; page: number; page_size: number };

describe('the controlled documents of the stand-in', () => {
  it('pages all documents in document-number order', async () => {
    const first = (await getJson('/controlled-documents?page=1&page_size=20')).body as unknown as Page;
    const second = (await getJson('/controlled-documents?page=2&page_size=20')).body as unknown as Page;
    expect([first.count, first.results.length, second.results.length, second.page]).toEqual([30, 20, 10, 2]);
    const numbers = [...first.results, ...second.results].map((d) => String(d.document_id));
    expect(numbers).toEqual([...numbers].sort((a, b) => a.localeCompare(b)));
    expect(new Set(numbers).size).toBe(30);
  });

  it('searches across number, title and areas, case-insensitively, and filters by each option exactly', async () => {
    const found = async (query: string) =>
      ((await getJson(`/controlled-documents?page=1&page_size=20&${query}`)).body as unknown as Page).results.map((d) => d.document_id);
    expect(await found('search=hplc')).toEqual(['TM-CHEM-001', 'TM-CHEM-010', 'WI-CHEM-009']);
    expect(await found('search=mycotoxin&category=Test+Method')).toEqual(['TM-CHEM-005']);
    expect(await found('category=Form&department=Field+Operations')).toEqual(['FRM-FO-003']);
    expect(await found('method_test_area=Microbials&document_type=Work+Instruction')).toEqual(['WI-MICRO-004']);
    expect(await found('department=chemistry')).toEqual([]);
  });

  it.each(['page=0', 'page=x', 'page_size=0', 'page_size=101', 'page=1.5'])('refuses %s', async (query) => {
    expect((await getJson(`/controlled-documents?${query}`)).status).toBe(422);
  });

  it('offers the options the documents have, sorted, and reports its store as available', async () => {
    const { body } = await getJson('/controlled-documents/categories');
    expect(body.departments).toEqual(['Chemistry', 'Field Operations', 'Health & Safety', 'Microbiology', 'Quality Assurance', 'Sample Receiving']);
    expect(body.categories).toEqual(['Form', 'Policy', 'Quality Manual', 'Standard Operating Procedure', 'Test Method', 'Work Instruction']);
    expect(body.instruments_equipment).toContain('LC-MS/MS');
    expect((await getJson('/controlled-documents/health')).body).toEqual({ configured: true, connected: true, status: 'available', api_version: 'v4' });
  });

  it('has documents due for review within two weeks and overdue ones', async () => {
    const documents = ((await getJson('/controlled-documents?page_size=100')).body as unknown as Page).results;
    const inDays = (d: Record<string, unknown>) => (Date.parse(String(d.next_review_date).slice(0, 10)) - Date.now()) / 86_400_000;
    const dated = documents.filter((d) => d.next_review_date);
    expect(dated.filter((d) => inDays(d) >= 0 && inDays(d) < 14).length).toBeGreaterThanOrEqual(3);
    expect(dated.filter((d) => inDays(d) < 0).length).toBeGreaterThanOrEqual(1);
    expect(new Set(documents.map((d) => d.document_status))).toEqual(new Set(['Effective', 'Under Review', 'Draft', 'Superseded']));
  });

  it('answers one document, and 404 for an unknown or non-numeric id', async () => {
    expect((await getJson('/controlled-documents/201')).body).toMatchObject({ mayan_document_id: 201, title: 'Cannabinoid Potency by HPLC-UV' });
    expect((await getJson('/controlled-documents/999')).status).toBe(404);
    expect((await getJson('/controlled-documents/abc')).status).toBe(404);
  });

  it('serves a document file with its type and its name in both forms, exposed to a loopback page', async () => {
    const response = await get('/controlled-documents/402/file', { Accept: '*/*', Origin: 'http://localhost:5173' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="FRM-SR-002 Chain of Custody _ Pickup Form Rev 5.csv"; filename*=UTF-8''FRM-SR-002%20Chain%20of%20Custody%20%E2%80%93%20Pickup%20Form%20Rev%205.csv`,
    );
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Disposition');
    expect(await response.text()).toContain('Chain of Custody');
  });

  it('serves a PDF whose cross-reference table points at its objects', async () => {
    const response = await get('/controlled-documents/201/file');
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const text = Buffer.from(await response.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref).startsWith('xref\n0 6\n')).toBe(true);
    const offsets = text.slice(startxref).split('\n').slice(3, 8).map((line) => Number(line.slice(0, 10)));
    offsets.forEach((offset, i) => expect(text.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
    expect(text).toContain('(TM-CHEM-001 Cannabinoid Potency by HPLC-UV) Tj');
  });

  it('a superseded document has no file', async () => {
    expect((await get('/controlled-documents/210/file')).status).toBe(404);
  });
});
