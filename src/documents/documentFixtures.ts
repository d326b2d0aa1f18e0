// Replies of the controlled-documents endpoints, for the area's tests.

export function documentJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mayan_document_id: id,
    title: `Procedure ${id}`,
    document_id: `SOP-QA-${String(id).padStart(3, '0')}`,
    revision: '2',
    effective_date: '2025-03-05',
    department: 'Quality Assurance',
    document_category: 'Standard Operating Procedure',
    document_status: 'Effective',
    controlled_copy: 'Yes',
    ...overrides,
  };
}

/** Page `page` of `count` documents, 20 a page, ids counted from 1. */
export function pageJson(page: number, count: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const first = (page - 1) * 20 + 1;
  const size = Math.max(0, Math.min(20, count - first + 1));
  return {
    results: Array.from({ length: size }, (_, i) => documentJson(first + i)),
    count,
    page,
    page_size: 20,
    ...overrides,
  };
}

export const categoriesJson = {
  document_types: ['SOP', 'Method', 'Form'],
  departments: ['Quality Assurance', 'Chemistry', 'Microbiology'],
  applicability: ['All Staff', 'Lab Technicians'],
  categories: ['Standard Operating Procedure', 'Test Method', 'Form'],
  method_test_areas: ['Potency', 'Pesticides'],
  instruments_equipment: ['HPLC-UV'],
};

export const healthyJson = { configured: true, connected: true, status: 'available', api_version: 'v4' };
