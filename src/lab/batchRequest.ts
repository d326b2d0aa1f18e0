import type { ApiService } from '../api/ApiService';
import { asJsonMap, decodeJson } from '../api/jsonFields';
import { selectedTestIds, type LabTestSelection } from './LabTestSelection';

/** What a batch service answers; it never throws. */
export type BatchResult = { success: true; data: unknown } | { success: false; error: string };

/**
 * Posts a batch of test ids. A refusal answers the reply's `detail` (a
 * structured one as compact JSON) or `refusedText`; a transport failure or
 * a reply that is not JSON answers "Network error: " and what went wrong.
 */
export async function postBatch(
  api: ApiService,
  endpoint: string,
  body: Record<string, unknown>,
  token: string,
  refusedText: string,
): Promise<BatchResult> {
  try {
    const response = await api.post(endpoint, body, token);
    const decoded = decodeJson(response.body);
    if (response.status === 200) return { success: true, data: decoded };
    const detail = asJsonMap(decoded, 'The error reply').detail;
    if (detail === null || detail === undefined) return { success: false, error: refusedText };
    return { success: false, error: typeof detail === 'string' ? detail : JSON.stringify(detail) };
  } catch (error) {
    return { success: false, error: `Network error: ${String(error)}` };
  }
}

/** The selection's ids for a batch, or the answer for an empty selection. */
export function batchIds(selection: LabTestSelection): number[] | BatchResult {
  const ids = selectedTestIds(selection);
  return ids.length > 0 ? ids : { success: false, error: 'No tests selected' };
}
