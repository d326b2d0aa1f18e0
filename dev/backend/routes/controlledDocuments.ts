import { detail, json, type Reply, type Router } from '../router';
import { defineArea } from '../state';
import { localDate } from '../localTime';

/** A document as the backend's document-management integration reports it. */
export interface StoredControlledDocument {
  mayan_document_id: number;
  title: string;
  document_type: string | null;
  document_id: string | null;
  revision: string | null;
  effective_date: string | null;
  document_owner: string | null;
  approver: string | null;
  department: string | null;
  applicability: string | null;
  document_category: string | null;
  method_test_area: string | null;
  instrument_equipment: string | null;
  document_status: string;
  controlled_copy: string;
  review_cycle: string | null;
  next_review_date: string | null;
  repository_location: string | null;
  change_summary: string | null;
}

/** The controlled copy of a document: how it is served, or none when the store has lost it. */
export interface StoredFile {
  name: string;
  contentType: string;
  kind: 'pdf' | 'csv' | 'text';
}

export interface ControlledDocumentsArea {
  health: { configured: boolean; connected: boolean; status: string; api_version: string };
  documents: StoredControlledDocument[];
  files: Record<number, StoredFile | undefined>;
}

const day = (offset: number) => localDate(new Date(Date.now() + offset * 86_400_000));

type Seed = [
  id: number,
  number: string,
  title: string,
  type: string,
  category: string,
  department: string,
  applicability: string,
  area: string | null,
  instrument: string | null,
  revision: string,
  /** Days since it became effective, or a text of the store's own. */
  effective: number | string,
  /** Days until its next review (negative: overdue). */
  review: number | null,
  status?: string,
  file?: StoredFile['kind'] | null,
];

const SEEDS: Seed[] = [
  [101, 'QM-QA-001', 'Quality Manual', 'Manual', 'Quality Manual', 'Quality Assurance', 'All Staff', null, null, '7', 400, 330],
  [102, 'SOP-QA-002', 'Document Control and Revision Management', 'SOP', 'Standard Operating Procedure', 'Quality Assurance', 'All Staff', null, null, '5', 210, 155],
  [103, 'SOP-QA-003', 'Corrective and Preventive Action (CAPA)', 'SOP', 'Standard Operating Procedure', 'Quality Assurance', 'Management', null, null, '4', 365, 12],
  [104, 'SOP-QA-004', 'Internal Audits', 'SOP', 'Standard Operating Procedure', 'Quality Assurance', 'Management', null, null, '3', 500, -20, 'Under Review'],
  [105, 'SOP-QA-005', 'Training and Competency Records', 'SOP', 'Standard Operating Procedure', 'Quality Assurance', 'All Staff', null, null, '6', 120, 245],
  [106, 'POL-QA-006', 'Data Integrity Policy', 'Policy', 'Policy', 'Quality Assurance', 'All Staff', null, null, '2', 90, 275],
  [107, 'SOP-QA-007', 'Proficiency Testing Participation', 'SOP', 'Standard Operating Procedure', 'Quality Assurance', 'Lab Technicians', null, null, '3', 60, 7],
  [201, 'TM-CHEM-001', 'Cannabinoid Potency by HPLC-UV', 'Method', 'Test Method', 'Chemistry', 'Lab Technicians', 'Potency', 'HPLC-UV', '9', 45, 320],
  [202, 'TM-CHEM-002', 'Pesticide Residues by LC-MS/MS', 'Method', 'Test Method', 'Chemistry', 'Lab Technicians', 'Pesticides', 'LC-MS/MS', '6', 150, 215],
  [203, 'TM-CHEM-003', 'Heavy Metals by ICP-MS', 'Method', 'Test Method', 'Chemistry', 'Lab Technicians', 'Heavy Metals', 'ICP-MS', '5', 300, 65],
  [204, 'TM-CHEM-004', 'Residual Solvents by Headspace GC-MS', 'Method', 'Test Method', 'Chemistry', 'Lab Technicians', 'Residual Solvents', 'GC-MS', '4', 180, 185],
  [205, 'TM-CHEM-005', 'Mycotoxins (Aflatoxins and Ochratoxin A) by LC-MS/MS', 'Method', 'Test Method', 'Chemistry', 'Lab Technicians', 'Mycotoxins', 'LC-MS/MS', '3', 200, 25],
  [206, 'TM-CHEM-006', 'Terpene Profile by GC-MS', 'Method', 'Test Method', 'Chemistry', 'Lab Technicians', 'Terpenes', 'GC-MS', '2', 30, 335],
  [207, 'TM-CHEM-007', 'Water Activity of Cannabis Flower', 'Method', 'Test Method', 'Chemistry', 'Lab Technicians', 'Water Activity', 'Water Activity Meter', '2', 75, 290],
  [208, 'TM-CHEM-008', 'Moisture Content by Loss on Drying', 'Method', 'Test Method', 'Chemistry', 'Lab Technicians', 'Moisture Content', 'Analytical Balance', '1', 'Pending approval', null, 'Draft'],
  [209, 'WI-CHEM-009', 'HPLC Column Care and System Suitability', 'Work Instruction', 'Work Instruction', 'Chemistry', 'Lab Technicians', 'Potency', 'HPLC-UV', '3', 110, 255, 'Effective', 'text'],
  [210, 'TM-CHEM-010', 'Cannabinoid Potency by HPLC-UV (superseded)', 'Method', 'Test Method', 'Chemistry', 'Lab Technicians', 'Potency', 'HPLC-UV', '8', 420, null, 'Superseded', null],
  [301, 'TM-MICRO-001', 'Total Yeast and Mold by qPCR', 'Method', 'Test Method', 'Microbiology', 'Lab Technicians', 'Microbials', 'qPCR', '4', 95, 270],
  [302, 'TM-MICRO-002', 'Salmonella and STEC Detection by qPCR', 'Method', 'Test Method', 'Microbiology', 'Lab Technicians', 'Microbials', 'qPCR', '3', 140, 5],
  [303, 'TM-MICRO-003', 'Aspergillus Species Detection by qPCR', 'Method', 'Test Method', 'Microbiology', 'Lab Technicians', 'Microbials', 'qPCR', '2', 260, 105],
  [304, 'WI-MICRO-004', 'Biosafety Cabinet Daily Checks', 'Work Instruction', 'Work Instruction', 'Microbiology', 'Lab Technicians', 'Microbials', null, '2', 35, 330, 'Effective', 'text'],
  [401, 'SOP-SR-001', 'Sample Receiving and Accessioning', 'SOP', 'Standard Operating Procedure', 'Sample Receiving', 'Lab Technicians', null, null, '6', 80, 285],
  [402, 'FRM-SR-002', 'Chain of Custody – Pickup Form', 'Form', 'Form', 'Sample Receiving', 'Drivers', null, null, '5', 70, 295, 'Effective', 'csv'],
  [403, 'FRM-SR-003', 'Sample Rejection Log', 'Form', 'Form', 'Sample Receiving', 'Lab Technicians', 'Foreign Matter', null, '2', 150, 215, 'Effective', 'csv'],
  [404, 'SOP-SR-004', 'Sample Storage and Retention', 'SOP', 'Standard Operating Procedure', 'Sample Receiving', 'Lab Technicians', null, null, '3', 230, 10],
  [501, 'SOP-FO-001', 'Field Sampling of Cannabis Batches', 'SOP', 'Standard Operating Procedure', 'Field Operations', 'Drivers', null, null, '4', 100, 265],
  [502, 'SOP-FO-002', 'Vehicle Inspection and Sample Transport', 'SOP', 'Standard Operating Procedure', 'Field Operations', 'Drivers', null, null, '3', 55, 310],
  [503, 'FRM-FO-003', 'Transport Temperature Log', 'Form', 'Form', 'Field Operations', 'Drivers', null, null, '2', 40, 325, 'Effective', 'csv'],
  [601, 'POL-HS-001', 'Laboratory Chemical Hygiene Plan', 'Policy', 'Policy', 'Health & Safety', 'All Staff', null, null, '5', 330, 35],
  [602, 'SOP-HS-002', 'Hazardous Waste Handling', 'SOP', 'Standard Operating Procedure', 'Health & Safety', 'All Staff', null, null, '3', 160, 205],
];

const OWNERS: Record<string, [owner: string, approver: string]> = {
  'Quality Assurance': ['Morgan Lee', 'Avery Quinn'],
  Chemistry: ['Riley Alvarez', 'Avery Quinn'],
  Microbiology: ['Casey Nakamura', 'Avery Quinn'],
  'Sample Receiving': ['Jordan Patel', 'Morgan Lee'],
  'Field Operations': ['Taylor Brooks', 'Morgan Lee'],
  'Health & Safety': ['Sam Okafor', 'Avery Quinn'],
};

const CONTENT_TYPES: Record<StoredFile['kind'], string> = { pdf: 'application/pdf', csv: 'text/csv', text: 'text/plain' };
const EXTENSIONS: Record<StoredFile['kind'], string> = { pdf: 'pdf', csv: 'csv', text: 'txt' };

function seedDocument(seed: Seed): StoredControlledDocument {
  const [id, number, title, type, category, department, applicability, area, instrument, revision, effective, review, status = 'Effective'] = seed;
  const [owner, approver] = OWNERS[department];
  return {
    mayan_document_id: id,
    title,
    document_type: type,
    document_id: number,
    revision,
    effective_date: typeof effective === 'number' ? day(-effective) : effective,
    document_owner: owner,
    approver,
    department,
    applicability,
    document_category: category,
    method_test_area: area,
    instrument_equipment: instrument,
    document_status: status,
    controlled_copy: status === 'Effective' ? 'Yes' : 'No',
    review_cycle: type === 'Form' ? 'Biennial' : 'Annual',
    // One store writes a review date with its time, in UTC.
    next_review_date: review === null ? null : id === 203 ? `${day(review)}T00:00:00Z` : day(review),
    repository_location: `QMS/${department}/${type}s`,
    change_summary: Number(revision) > 1 ? `Revision ${revision}: periodic review; wording and references updated.` : 'First issue.',
  };
}

/** Thirty documents of every department, type and status; some due for review within two weeks, some overdue. */
export const controlledDocumentsArea = defineArea<ControlledDocumentsArea>('controlledDocuments', () => ({
  health: { configured: true, connected: true, status: 'available', api_version: 'v4' },
  documents: SEEDS.map(seedDocument),
  files: Object.fromEntries(
    SEEDS.map((seed) => {
      const kind = seed[13];
      if (kind === null) return [seed[0], undefined];
      const k = kind ?? 'pdf';
      return [seed[0], { name: `${seed[1]} ${seed[2]} Rev ${seed[9]}.${EXTENSIONS[k]}`, contentType: CONTENT_TYPES[k], kind: k }];
    }),
  ),
}));

/** PDF text: printable ASCII, with the characters PDF strings reserve escaped. */
function pdfText(text: string): string {
  return text
    .replace(/[–—]/g, '-')
    .replace(/[^\x20-\x7e]/g, '?')
    .replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF of the given lines, with a correct cross-reference table. */
export function pdfOf(lines: string[]): Buffer {
  const content = ['BT', '/F1 18 Tf', '72 720 Td', `(${pdfText(lines[0])}) Tj`, '/F1 11 Tf']
    .concat(lines.slice(1).flatMap((line) => ['0 -22 Td', `(${pdfText(line)}) Tj`]))
    .concat('ET')
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function fileBytes(document: StoredControlledDocument, file: StoredFile): Buffer {
  const heading = `${document.document_id} ${document.title}`;
  const facts = [
    `Revision ${document.revision} - ${document.document_status}`,
    `Effective: ${document.effective_date ?? ''}`,
    `Owner: ${document.document_owner ?? ''} - Approved by: ${document.approver ?? ''}`,
    'CONTROLLED COPY - printed copies are uncontrolled.',
  ];
  if (file.kind === 'pdf') return pdfOf([heading, ...facts]);
  if (file.kind === 'csv') return Buffer.from(`"${heading}"\nDate,Time,Sample ID,Initials,Notes\n`, 'utf8');
  return Buffer.from([heading, '', ...facts, ''].join('\n'), 'utf8');
}

/** `attachment` with the name twice: plain ASCII for old clients, and UTF-8 encoded. */
function disposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const FILTERS = ['document_type', 'department', 'applicability', 'category', 'method_test_area'] as const;
const FILTERED_FIELD: Record<(typeof FILTERS)[number], keyof StoredControlledDocument> = {
  document_type: 'document_type',
  department: 'department',
  applicability: 'applicability',
  category: 'document_category',
  method_test_area: 'method_test_area',
};
const SEARCHED: Array<keyof StoredControlledDocument> = [
  'title',
  'document_id',
  'document_type',
  'department',
  'document_category',
  'method_test_area',
  'instrument_equipment',
  'document_owner',
];

/** A query value that must be a whole number within bounds; a 422 reply otherwise, as the backend's validation gives. */
function boundedInt(query: URLSearchParams, name: string, fallback: number, min: number, max: number): number | Reply {
  const text = query.get(name);
  if (text === null) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    return detail(422, [{ loc: ['query', name], msg: `Input should be a whole number from ${min} to ${max}`, type: 'int_parsing' }]);
  }
  return value;
}

const distinct = (values: Array<string | null>) => [...new Set(values.filter((v): v is string => !!v))].sort((a, b) => a.localeCompare(b));

export function controlledDocumentRoutes(router: Router): void {
  router.get('/controlled-documents', ({ state, query }) => {
    const page = boundedInt(query, 'page', 1, 1, 10_000);
    const size = boundedInt(query, 'page_size', 20, 1, 100);
    if (typeof page !== 'number') return page;
    if (typeof size !== 'number') return size;
    const search = query.get('search')?.trim().toLowerCase() ?? '';
    const matching = controlledDocumentsArea(state)
      .documents.filter((d) => FILTERS.every((name) => !query.get(name) || d[FILTERED_FIELD[name]] === query.get(name)))
      .filter((d) => !search || SEARCHED.some((field) => String(d[field] ?? '').toLowerCase().includes(search)))
      .sort((a, b) => (a.document_id ?? '').localeCompare(b.document_id ?? ''));
    return json(200, { results: matching.slice((page - 1) * size, page * size), count: matching.length, page, page_size: size });
  });

  router.get('/controlled-documents/categories', ({ state }) => {
    const documents = controlledDocumentsArea(state).documents;
    return json(200, {
      document_types: distinct(documents.map((d) => d.document_type)),
      departments: distinct(documents.map((d) => d.department)),
      applicability: distinct(documents.map((d) => d.applicability)),
      categories: distinct(documents.map((d) => d.document_category)),
      method_test_areas: distinct(documents.map((d) => d.method_test_area)),
      instruments_equipment: distinct(documents.map((d) => d.instrument_equipment)),
    });
  });

  router.get('/controlled-documents/health', ({ state }) => json(200, controlledDocumentsArea(state).health));

  const find = (id: string, documents: StoredControlledDocument[]) =>
    /^\d+$/.test(id) ? documents.find((d) => d.mayan_document_id === Number(id)) : undefined;

  router.get('/controlled-documents/:id', ({ state, params }) => {
    const document = find(params.id, controlledDocumentsArea(state).documents);
    return document ? json(200, document) : detail(404, 'Controlled document not found');
  });

  router.get('/controlled-documents/:id/file', ({ state, params }) => {
    const area = controlledDocumentsArea(state);
    const document = find(params.id, area.documents);
    const file = document && area.files[document.mayan_document_id];
    if (!document || !file) return detail(404, 'Controlled document file not found');
    return {
      status: 200,
      raw: { contentType: file.kind === 'pdf' ? file.contentType : `${file.contentType}; charset=utf-8`, data: fileBytes(document, file) },
      headers: { 'Content-Disposition': disposition(file.name), 'Cache-Control': 'no-store' },
    };
  });
}
