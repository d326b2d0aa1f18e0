import type { DateTime } from '../api/dateTime';
import { dateTimeToJson, parseDateTime, withoutNulls } from '../api/json';
import { FormatException, isJsonMap, read, type JsonMap } from '../api/jsonFields';

/** How one member is read from a row and written back. */
interface FieldKind<T> {
  read(row: JsonMap, key: string): T;
  /** The member's entries in the written row (a related-records map spreads several). */
  write(key: string, value: T): JsonMap;
}

const under = <T>(readValue: (row: JsonMap, key: string) => T): FieldKind<T> => ({
  read: readValue,
  write: (key, value) => ({ [key]: value }),
});

/**
 * The kinds of the rows' members. Strict about JSON types (a number where a
 * text belongs fails the row), lenient about date-times (one that does not
 * parse is absent). A default applies when the key is missing or null.
 */
const kind = {
  text: under(read.optionalString),
  textOr: (fallback: string) => under((row, key) => read.optionalString(row, key) ?? fallback),
  requiredText: under(read.string),
  dateTime: {
    read: (row, key) => parseDateTime(row[key]),
    write: (key, value) => ({ [key]: dateTimeToJson(value) }),
  } satisfies FieldKind<DateTime | null>,
  int: under(read.optionalInt),
  flag: (fallback: boolean) => under((row, key) => read.bool(row, key, fallback)),
  real: under(read.optionalNumber),
  object: under(read.optionalMap),
  /** The ids of related records that the row holds, by key; written back at the row's top level. */
  relatedRecords: (keys: readonly string[]): FieldKind<Readonly<Record<string, string>>> => ({
    read(row) {
      const found: Record<string, string> = {};
      for (const key of keys) {
        const value = read.optionalString(row, key);
        if (value !== null) found[key] = value;
      }
      return found;
    },
    write: (_key, value) => ({ ...value }),
  }),
};

type Schema = Record<string, FieldKind<unknown>>;
type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;
/** A row's members, named after their keys in lower camel case ("phone_number" → `phoneNumber`). */
type RecordOf<S extends Schema> = {
  readonly [K in keyof S & string as CamelCase<K>]: S[K] extends FieldKind<infer T> ? T : never;
};

const camelCase = (key: string) => key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** Reads rows of one table by its schema, and writes them back in the schema's order without absent members. */
function recordType<S extends Schema>(table: string, schema: S) {
  const members = Object.entries(schema).map(([key, field]) => ({ key, name: camelCase(key), field }));
  return {
    fromJson(row: unknown): RecordOf<S> {
      if (!isJsonMap(row)) throw new FormatException(`A row of ${table} is not a JSON object`);
      const record: Record<string, unknown> = {};
      for (const { key, name, field } of members) {
        try {
          record[name] = field.read(row, key);
        } catch (error) {
          throw error instanceof FormatException ? new FormatException(`A row of ${table}: ${error.message}`) : error;
        }
      }
      return record as RecordOf<S>;
    },
    toJson(record: RecordOf<S>): JsonMap {
      const written: JsonMap = {};
      const values = record as Record<string, unknown>;
      for (const { key, name, field } of members) Object.assign(written, field.write(key, values[name]));
      return withoutNulls(written);
    },
  };
}

const CALL_RELATED_KEYS = [
  'customer_id',
  'lead_id',
  'facility_id',
  'pickup_id',
  'sample_id',
  'order_id',
  'invoice_id',
  'collection_case_id',
  'coa_id',
  'batch_id',
  'qa_case_id',
  'capa_id',
  'campaign_id',
] as const;

const FOLLOWUP_RELATED_KEYS = [
  'customer_id',
  'lead_id',
  'pickup_id',
  'sample_id',
  'invoice_id',
  'collection_case_id',
  'qa_case_id',
  'capa_id',
] as const;

// `related_records` is no key of the row: it gathers the related-record keys above.
export const CallLog = recordType('operations.call_logs', {
  id: kind.text,
  created_at: kind.dateTime,
  updated_at: kind.dateTime,
  call_started_at: kind.dateTime,
  call_ended_at: kind.dateTime,
  direction: kind.textOr('outbound'),
  call_status: kind.textOr('initiated'),
  call_outcome: kind.text,
  caller_user_id: kind.text,
  caller_display_name: kind.text,
  caller_extension: kind.text,
  department_group: kind.text,
  phone_number: kind.requiredText,
  phone_number_label: kind.text,
  duration_seconds: kind.int,
  pbx_call_id: kind.text,
  recording_url: kind.text,
  recording_storage_key: kind.text,
  notes_summary: kind.text,
  metadata: kind.object,
  related_records: kind.relatedRecords(CALL_RELATED_KEYS),
});
export type CallLog = ReturnType<typeof CallLog.fromJson>;

export const MessageThread = recordType('operations.message_threads', {
  id: kind.text,
  created_at: kind.dateTime,
  updated_at: kind.dateTime,
  thread_type: kind.textOr('direct'),
  title: kind.text,
  department_group: kind.text,
  created_by_user_id: kind.text,
  related_record_type: kind.text,
  related_record_id: kind.text,
  is_archived: kind.flag(false),
  metadata: kind.object,
});
export type MessageThread = ReturnType<typeof MessageThread.fromJson>;

export const PageAlert = recordType('operations.pages', {
  id: kind.text,
  created_at: kind.dateTime,
  updated_at: kind.dateTime,
  page_title: kind.requiredText,
  page_body: kind.requiredText,
  page_priority: kind.textOr('normal'),
  sender_user_id: kind.text,
  sender_department_group: kind.text,
  requires_acknowledgement: kind.flag(true),
  escalation_after_minutes: kind.int,
  escalated_at: kind.dateTime,
  status: kind.textOr('active'),
  related_record_type: kind.text,
  related_record_id: kind.text,
  metadata: kind.object,
});
export type PageAlert = ReturnType<typeof PageAlert.fromJson>;

export const CommunicationFollowup = recordType('operations.communication_followups', {
  id: kind.text,
  created_at: kind.dateTime,
  updated_at: kind.dateTime,
  title: kind.requiredText,
  description: kind.text,
  assigned_to_user_id: kind.text,
  created_by_user_id: kind.text,
  department_group: kind.text,
  due_at: kind.dateTime,
  completed_at: kind.dateTime,
  status: kind.textOr('open'),
  priority: kind.textOr('normal'),
  source_type: kind.text,
  source_id: kind.text,
  metadata: kind.object,
  related_records: kind.relatedRecords(FOLLOWUP_RELATED_KEYS),
});
export type CommunicationFollowup = ReturnType<typeof CommunicationFollowup.fromJson>;

// The AI records are only read.
const { fromJson: readObservation } = recordType('agent_intelligence.ai_observations', {
  id: kind.text,
  created_at: kind.dateTime,
  observation_type: kind.requiredText,
  title: kind.requiredText,
  summary: kind.requiredText,
  evidence_json: kind.object,
  confidence_score: kind.real,
  severity: kind.text,
  department_group: kind.text,
  customer_id: kind.text,
  employee_user_id: kind.text,
  recommendation_id: kind.text,
  status: kind.textOr('new'),
  reviewed_by_user_id: kind.text,
  reviewed_at: kind.dateTime,
  metadata: kind.object,
});
export const AiObservation = { fromJson: readObservation };
export type AiObservation = ReturnType<typeof readObservation>;

const { fromJson: readRecommendation } = recordType('agent_intelligence.ai_recommendations', {
  id: kind.text,
  created_at: kind.dateTime,
  recommendation_type: kind.requiredText,
  title: kind.requiredText,
  recommendation: kind.requiredText,
  rationale: kind.text,
  suggested_action: kind.text,
  priority: kind.textOr('normal'),
  department_group: kind.text,
  assigned_to_user_id: kind.text,
  customer_id: kind.text,
  employee_user_id: kind.text,
  status: kind.textOr('pending_review'),
  approved_by_user_id: kind.text,
  approved_at: kind.dateTime,
  metadata: kind.object,
});
export const AiRecommendation = { fromJson: readRecommendation };
export type AiRecommendation = ReturnType<typeof readRecommendation>;
