import { parseIsoDateTime, isDateTime } from '../api/dateTime';
import type { ApiResponse, ApiService } from '../api/ApiService';
import { asJsonList, asJsonMap, decodeJson, isJsonMap, read, type JsonMap } from '../api/jsonFields';
import { isResearchMetrcId } from '../orders';

/** Lab-test and sample records stay the JSON maps the backend sends; these read what the screens show of them. */

const NAME_FALLBACKS = ['test_type_name', 'name', 'test_name', 'panel_name', 'panel', 'assay_name', 'assay', 'code', 'type'];

/** A test's name: its type's `name`, else the first of the other name members that is set; "Unknown Test" when blank. */
export function labTestName(test: JsonMap): string {
  const type = test.test_type;
  let name: unknown = isJsonMap(type) && type.name !== null && type.name !== undefined ? type.name : undefined;
  if (name === undefined) {
    const member = NAME_FALLBACKS.find((key) => test[key] !== null && test[key] !== undefined);
    name = member === undefined ? '' : test[member];
  }
  const text = typeof name === 'string' ? name : JSON.stringify(name);
  return text.trim() === '' ? 'Unknown Test' : text;
}

/** A number as the backend wrote it: 12 as "12", 12.5 as "12.5". */
export function numberAsReceived(value: number): string {
  return String(value);
}

/** A weight field's text for a saved weight: the number as received, empty when there is none. */
export function weightText(weight: unknown): string {
  return typeof weight === 'number' ? numberAsReceived(weight) : '';
}

/**
 * "3/7/2025 09:05": month/day/year without leading zeros, then the 24-hour time.
 * A text with a zone is shown in UTC, one without as written; anything else is "Invalid Date".
 */
export function formatLabDateTime(value: unknown): string {
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : isDateTime(value) ? value : null;
  if (!parsed || !parsed.isValid()) return 'Invalid Date';
  return `${parsed.month() + 1}/${parsed.date()}/${parsed.year()} ${parsed.format('HH:mm')}`;
}

/** A research ("R&D") sample: flagged `is_rnd` by the backend, or its METRC id says so. */
export function isResearchSample(sample: JsonMap | null, metrcId: string | null): boolean {
  return sample?.is_rnd === true || (metrcId !== null && isResearchMetrcId(metrcId));
}

/**
 * The sample of a lookup by METRC id: the first of the reply's `data`, or null
 * when `data` is empty or no list. A first entry that is no record with an
 * integer `id` fails.
 */
export function sampleOfLookup(body: string): JsonMap | null {
  const reply = decodeJson(body);
  const data = isJsonMap(reply) ? reply.data : undefined;
  if (!Array.isArray(data) || data.length === 0) return null;
  const sample = asJsonMap(data[0], 'The sample');
  read.int(sample, 'id');
  return sample;
}

/** The lab-test records of a reply's `data`, each a map with an integer `id`. */
export function labTestsOfReply(body: string): JsonMap[] {
  const data = asJsonList(asJsonMap(decodeJson(body), 'The reply').data, 'The lab tests');
  return data.map((entry) => {
    const test = asJsonMap(entry, 'A lab test');
    read.int(test, 'id');
    return test;
  });
}

/** GET "/samples" for one METRC id, passed as a query value so that the "&" of research ids arrives unchanged. */
export function requestSamplesByMetrcId(api: ApiService, token: string, metrcId: string): Promise<ApiResponse> {
  return api.get('/samples', token, undefined, { metrc_id: metrcId });
}
