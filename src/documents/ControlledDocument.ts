import { FormatException, isJsonMap, type JsonMap } from '../api/jsonFields';
import { parseIntStrict } from '../api/pathSegment';

/*
 * The models of the controlled documents. Texts are read leniently (any JSON
 * value as its text, trimmed, blank meaning absent) and required members
 * strictly: a reply that lacks one fails whole.
 */

function textForm(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

export function requiredString(map: JsonMap, key: string): string {
  const text = optionalString(map, key);
  if (text === undefined) throw new FormatException(`Missing required field: ${key}`);
  return text;
}

export function requiredInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const parsed = value === null || value === undefined || typeof value === 'number' ? null : parseIntStrict(textForm(value).trim());
  if (parsed === null) throw new FormatException(`Missing or invalid integer field: ${key}`);
  return parsed;
}

/** Present texts of a list, first occurrences only, in their order; anything but a list gives none. */
export function stringList(map: JsonMap, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (let i = 0; i < value.length; i += 1) {
    const text = optionalString({ item: value[i] }, 'item');
    if (text !== undefined) seen.add(text);
  }
  return [...seen];
}

/** One controlled document; `mayanDocumentId` is its id in the document store, the key of its detail and file. */
export interface ControlledDocument {
  readonly mayanDocumentId: number;
  readonly title: string;
  readonly documentType?: string;
  /** The document's own number as the laboratory writes it. */
  readonly documentId?: string;
  readonly revision?: string;
  /** As received; screens format it. */
  readonly effectiveDate?: string;
  readonly documentOwner?: string;
  readonly approver?: string;
  readonly department?: string;
  readonly applicability?: string;
  readonly documentCategory?: string;
  readonly methodTestArea?: string;
  readonly instrumentEquipment?: string;
  readonly documentStatus: string;
  readonly controlledCopy: string;
  readonly reviewCycle?: string;
  /** As received; screens format it. */
  readonly nextReviewDate?: string;
  readonly repositoryLocation?: string;
  readonly changeSummary?: string;
}

export const ControlledDocument = {
  fromJson(map: JsonMap): ControlledDocument {
    const text = (key: string) => optionalString(map, key);
    return {
      mayanDocumentId: requiredInt(map, 'mayan_document_id'),
      title: requiredString(map, 'title'),
      documentType: text('document_type'),
      documentId: text('document_id'),
      revision: text('revision'),
      effectiveDate: text('effective_date'),
      documentOwner: text('document_owner'),
      approver: text('approver'),
      department: text('department'),
      applicability: text('applicability'),
      documentCategory: text('document_category'),
      methodTestArea: text('method_test_area'),
      instrumentEquipment: text('instrument_equipment'),
      documentStatus: requiredString(map, 'document_status'),
      controlledCopy: requiredString(map, 'controlled_copy'),
      reviewCycle: text('review_cycle'),
      nextReviewDate: text('next_review_date'),
      repositoryLocation: text('repository_location'),
      changeSummary: text('change_summary'),
    };
  },
};

/** One page of documents: `count` is the number that match over all pages, `page` this page's number. */
export class ControlledDocumentList {
  constructor(
    readonly documents: readonly ControlledDocument[],
    readonly count: number,
    readonly page: number,
  ) {}

  static fromJson(map: JsonMap): ControlledDocumentList {
    const results = map.results;
    if (!Array.isArray(results)) throw new FormatException('Controlled document results are invalid.');
    const count = requiredInt(map, 'count');
    const page = requiredInt(map, 'page');
    requiredInt(map, 'page_size');
    return new ControlledDocumentList(results.filter(isJsonMap).map(ControlledDocument.fromJson), count, page);
  }
}

/** The options of the five filters. */
export class ControlledDocumentCategories {
  constructor(
    readonly documentTypes: readonly string[],
    readonly departments: readonly string[],
    readonly applicability: readonly string[],
    readonly categories: readonly string[],
    readonly methodTestAreas: readonly string[],
  ) {}

  static readonly empty = new ControlledDocumentCategories([], [], [], [], []);

  /** The reply's `instruments_equipment` is no filter and is not kept. */
  static fromJson(map: JsonMap): ControlledDocumentCategories {
    return new ControlledDocumentCategories(
      stringList(map, 'document_types'),
      stringList(map, 'departments'),
      stringList(map, 'applicability'),
      stringList(map, 'categories'),
      stringList(map, 'method_test_areas'),
    );
  }
}

/** The backend's report on its document store. */
export class MayanIntegrationHealth {
  constructor(
    readonly configured: boolean,
    readonly connected: boolean,
    readonly status: string,
  ) {}

  get isAvailable(): boolean {
    return this.configured && this.connected && this.status === 'available';
  }

  /** The reply's `api_version` is not kept. */
  static fromJson(map: JsonMap): MayanIntegrationHealth {
    return new MayanIntegrationHealth(map.configured === true, map.connected === true, requiredString(map, 'status'));
  }
}

/** A downloaded file: `contentType` is the lower-case MIME type without parameters. */
export interface ControlledDocumentFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly fileName?: string;
}
