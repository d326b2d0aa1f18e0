import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigation } from '../app/navigation';
import { installFakeFileOpener, type FakeFileOpener } from '../platform/fileOpener/fake';
import { queuedMessageBars } from '../ui/messageBars';
import { deferred } from '../test/deferred';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend } from '../test/scriptedBackend';
import type { ControlledDocumentFile } from './ControlledDocument';
import { ControlledDocumentDetailScreen } from './ControlledDocumentDetailScreen';
import { ControlledDocumentsService } from './ControlledDocumentsService';
import { documentJson } from './documentFixtures';

const PDF = new TextEncoder().encode('%PDF-1.7\n%âãÏÓ\n');
let backend: ReturnType<typeof scriptedBackend>;
let opener: FakeFileOpener;
let downloads: Array<string | null>;

const FULL = documentJson(17, {
  title: 'Potency by HPLC-UV',
  document_type: 'Method',
  document_id: 'TM-CHEM-004',
  revision: '3',
  effective_date: '2025-01-15',
  document_owner: 'R. Alvarez',
  approver: 'J. Okafor',
  department: 'Chemistry',
  applicability: 'Lab Technicians',
  document_category: 'Test Method',
  method_test_area: 'Potency',
  instrument_equipment: 'HPLC-UV',
  document_status: 'Effective',
  controlled_copy: 'Yes',
  review_cycle: 'Annual',
  next_review_date: '2026-01-15T00:00:00Z',
  repository_location: 'QMS/Methods/Chemistry',
  change_summary: 'Added CBG and CBN to the calibration.',
});

function fileReply(reply: () => Response) {
  server.use(
    http.get(apiUrl('/controlled-documents/17/file'), ({ request }) => {
      downloads.push(request.headers.get('accept'));
      return reply();
    }),
  );
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  opener = installFakeFileOpener();
  downloads = [];
  backend = scriptedBackend().on('GET /controlled-documents/17', { body: FULL });
  fileReply(() => new HttpResponse(PDF, { headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="TM-CHEM-004.docx"' } }));
});

const showDetail = () => renderWithShell(<ControlledDocumentDetailScreen documentId={17} service={new ControlledDocumentsService('tok')} />);
const openButton = () => screen.getByTestId('controlled-document-open-button');
const rows = () => [...document.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);

describe('the detail of a controlled document', () => {
  it('shows every value present in its order, dates as month/day/year', async () => {
    showDetail();
    expect(screen.getByTestId('controlled-document-detail-loading')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Potency by HPLC-UV' })).toBeInTheDocument();
    expect(screen.getByText('Status: Effective')).toBeInTheDocument();
    expect(screen.getByText('Controlled Copy: Yes')).toBeInTheDocument();
    expect(rows()).toEqual([
      ['Title', 'Potency by HPLC-UV'],
      ['Document ID', 'TM-CHEM-004'],
      ['Revision', '3'],
      ['Effective Date', '01/15/2025'],
      ['Document Owner', 'R. Alvarez'],
      ['Approver', 'J. Okafor'],
      ['Department', 'Chemistry'],
      ['Applicability', 'Lab Technicians'],
      ['Document Category', 'Test Method'],
      ['Method/Test Area', 'Potency'],
      ['Instrument/Equipment', 'HPLC-UV'],
      ['Document Type', 'Method'],
      ['Review Cycle', 'Annual'],
      ['Next Review Date', '01/15/2026'],
      ['Repository Location', 'QMS/Methods/Chemistry'],
      ['Change Summary', 'Added CBG and CBN to the calibration.'],
    ]);
    expect(screen.getByText('Controlled documents open from temporary app storage and are not added to an offline library.')).toBeInTheDocument();
    expect(backend.lines()).toEqual(['GET /controlled-documents/17']);
  });

  it('has only the title row when nothing else is present, and shows a date that is none as it came', async () => {
    backend.on('GET /controlled-documents/17', {
      body: { mayan_document_id: 17, title: 'Bare', document_status: 'Draft', controlled_copy: 'No', effective_date: 'On approval' },
    });
    showDetail();
    await screen.findByRole('heading', { name: 'Bare' });
    expect(rows()).toEqual([
      ['Title', 'Bare'],
      ['Effective Date', 'On approval'],
    ]);
  });

  it.each([
    ['the service', { status: 404 }, 'This controlled document is no longer available.'],
    ['the reply', { body: { title: 'No id' } }, 'Controlled document service returned an invalid response.'],
  ])('a load that fails in %s shows its message, and Retry asks again', async (_case, reply, message) => {
    backend.on('GET /controlled-documents/17', [reply, { body: FULL }]);
    showDetail();
    expect(await screen.findByText(message)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByTestId('controlled-document-detail-loading')).toBeInTheDocument();
    await screen.findByRole('heading', { name: 'Potency by HPLC-UV' });
    expect(backend.lines()).toEqual(['GET /controlled-documents/17', 'GET /controlled-documents/17']);
  });

  it('a failure of its own kind shows the plain text', async () => {
    const service = new ControlledDocumentsService('tok');
    vi.spyOn(service, 'getDocument').mockRejectedValue(new RangeError('boom'));
    renderWithShell(<ControlledDocumentDetailScreen documentId={17} service={service} />);
    expect(await screen.findByText('This controlled document could not be loaded. Please try again.')).toBeInTheDocument();
  });
});

describe('opening the controlled copy', () => {
  it('downloads it, writes it as the temporary file of its id and type, and hands that to the viewer; once per press', async () => {
    showDetail();
    await screen.findByRole('heading', { name: 'Potency by HPLC-UV' });
    const release = opener.hold();
    fireEvent.click(openButton());
    fireEvent.click(openButton());
    expect(openButton()).toHaveTextContent('Opening…');
    expect(openButton()).toBeDisabled();
    await waitFor(() => expect(opener.files.size).toBe(1));
    release();
    await waitFor(() => expect(openButton()).toHaveTextContent('Open Controlled Copy'));
    expect(openButton()).toBeEnabled();
    expect(downloads).toEqual(['*/*']);
    expect([...opener.files].map(([name, bytes]) => [name, [...bytes]])).toEqual([['controlled-document-17.pdf', [...PDF]]]);
    expect(opener.opened).toEqual([{ path: '/cache/viewer/controlled-document-17.pdf', contentType: 'application/pdf' }]);
    expect(queuedMessageBars()).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['a file that is gone', () => fileReply(() => HttpResponse.json({ detail: 'Not Found' }, { status: 404 })), 'This controlled document is no longer available.'],
    ['no viewer for it', () => (opener.outcome = 'noViewer'), 'This document could not be opened. Install a compatible viewer and try again.'],
    ['a file that cannot be stored', () => vi.spyOn(opener, 'writeTemporary').mockRejectedValue(new Error('disk full')), 'This document could not be opened. Install a compatible viewer and try again.'],
  ])('%s shows one message and the button can be pressed again', async (_case, arrange, message) => {
    arrange();
    showDetail();
    await screen.findByRole('heading', { name: 'Potency by HPLC-UV' });
    fireEvent.click(openButton());
    await waitFor(() => expect(queuedMessageBars()).toEqual([message]));
    expect(openButton()).toBeEnabled();
    expect(openButton()).toHaveTextContent('Open Controlled Copy');
  });

  function showPushedDetail(service = new ControlledDocumentsService('tok')) {
    function Opener() {
      const navigation = useNavigation();
      return (
        <button onClick={() => navigation.push(<ControlledDocumentDetailScreen documentId={17} service={service} />)}>
          open
        </button>
      );
    }
    renderWithShell(<Opener />);
    fireEvent.click(screen.getByText('open'));
    return screen.findByRole('heading', { name: 'Potency by HPLC-UV' });
  }

  it('leaving the screen while the file opens shows nothing afterwards', async () => {
    opener.outcome = 'noViewer';
    await showPushedDetail();
    const release = opener.hold();
    fireEvent.click(openButton());
    await waitFor(() => expect(opener.files.size).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => release());
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    expect(queuedMessageBars()).toEqual([]);
  });

  it('leaving the screen while the file downloads hands nothing to the viewer', async () => {
    const service = new ControlledDocumentsService('tok');
    const download = deferred<ControlledDocumentFile>();
    vi.spyOn(service, 'downloadDocument').mockReturnValue(download.promise);
    await showPushedDetail(service);
    fireEvent.click(openButton());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => download.resolve({ bytes: PDF, contentType: 'application/pdf' }));
    expect(opener.files.size).toBe(0);
    expect(opener.opened).toEqual([]);
    expect(queuedMessageBars()).toEqual([]);
  });
});
