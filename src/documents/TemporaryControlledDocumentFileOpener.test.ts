import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeFileOpener, type FakeFileOpener } from '../platform/fileOpener/fake';
import { rejectionOf } from '../test/rejectionOf';
import { formatControlledDocumentDate } from './formatControlledDocumentDate';
import { FileSystemException, TemporaryControlledDocumentFileOpener } from './TemporaryControlledDocumentFileOpener';

let opener: FakeFileOpener;
const BYTES = new Uint8Array([1, 2, 3]);

beforeEach(() => {
  opener = installFakeFileOpener();
});

describe('the temporary file of a document', () => {
  it.each<[string, string, string | undefined, string]>([
    ['a known type, whatever the name says', 'application/pdf', 'SOP-QA-001.docx', 'controlled-document-17.pdf'],
    ['a known type without a name', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', undefined, 'controlled-document-17.xlsx'],
    ['an unknown type, the name in upper case', 'application/octet-stream', 'REPORT.ODT', 'controlled-document-17.odt'],
    ['an unknown type, eight characters', 'application/zip', 'bundle.abcdefg8', 'controlled-document-17.abcdefg8'],
    ['an unknown type, nine characters', 'application/zip', 'a.abcdefghi', 'controlled-document-17'],
    ['an unknown type, other characters', 'application/zip', 'a.b-c', 'controlled-document-17'],
    ['an unknown type, a name that begins with its dot', 'application/zip', '.hidden', 'controlled-document-17'],
    ['an unknown type, a name without a dot', 'application/zip', 'README', 'controlled-document-17'],
    ['an unknown type, a name ending in a dot', 'application/zip', 'report.', 'controlled-document-17'],
    ['an unknown type, a path that climbs', 'application/zip', '../../databases/x.db', 'controlled-document-17.db'],
    ['an unknown type, a dot in a folder only', 'application/zip', 'v1.2/notes', 'controlled-document-17'],
    ['an HTML page', 'text/html', 'evil.html', 'controlled-document-17.html'],
    ['no name at all', 'application/zip', undefined, 'controlled-document-17'],
  ])('%s is named by the id', async (_case, contentType, fileName, name) => {
    await TemporaryControlledDocumentFileOpener.open(17, { bytes: BYTES, contentType, fileName });
    expect([...opener.files.keys()]).toEqual([name]);
    expect(opener.files.get(name)).toEqual(BYTES);
    expect(opener.opened).toEqual([{ path: `/cache/viewer/${name}`, contentType }]);
  });

  it('opening the same document again replaces its file', async () => {
    await TemporaryControlledDocumentFileOpener.open(4, { bytes: BYTES, contentType: 'application/pdf' });
    await TemporaryControlledDocumentFileOpener.open(4, { bytes: new Uint8Array([9]), contentType: 'application/pdf' });
    expect([...opener.files]).toEqual([['controlled-document-4.pdf', new Uint8Array([9])]]);
  });

  it.each(['noViewer', 'notFound', 'error'] as const)('a hand-over ending %s fails with no viewer found', async (outcome) => {
    opener.outcome = outcome;
    const error = await rejectionOf(() => TemporaryControlledDocumentFileOpener.open(4, { bytes: BYTES, contentType: 'application/pdf' }));
    expect(error).toBeInstanceOf(FileSystemException);
    expect(error.message).toBe('No compatible document viewer found.');
  });
});

describe('document dates', () => {
  it.each([
    ['2025-03-05', '03/05/2025'],
    ['2025-12-31T23:30:00', '12/31/2025'],
    ['2025-03-05 10:00:00', '03/05/2025'],
    // Zoned values are written in UTC, which may be another day than the zone's.
    ['2025-03-05T22:30:00-05:00', '03/06/2025'],
    ['2025-03-06T01:00:00+02:00', '03/05/2025'],
    ['2025-03-05T10:00:00.123456Z', '03/05/2025'],
    ['2025-02-30', '2025-02-30'],
    ['2025-13-01', '2025-13-01'],
    ['Quarterly', 'Quarterly'],
    ['03/05/2025', '03/05/2025'],
    ['', ''],
  ])('%j is shown as %j', (text, shown) => {
    expect(formatControlledDocumentDate(text)).toBe(shown);
  });
});
