import { isDeepStrictEqual } from 'node:util';
import type { Reply, Router } from '../router';
import { defineArea } from '../state';

type Row = Record<string, unknown>;

/** The operations database's rows behind the communication proxy, by "schema.table". */
export type CommunicationArea = Record<string, Row[]>;

/** A time some minutes ago (or ahead, when negative) as the database writes it: UTC with microseconds. */
function minutesAgo(minutes: number, micros = 0): string {
  const text = new Date(Date.now() - minutes * 60_000).toISOString();
  return `${text.slice(0, -1)}${String(micros).padStart(3, '0')}+00:00`;
}

const uuid = (prefix: string, n: number) => `${prefix}000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Demo records of each tab, with some the selects leave out (an archived
 * thread, an acknowledged page, a completed follow-up).
 */
export const communicationArea = defineArea<CommunicationArea>('communication', () => ({
  'operations.call_logs': [
    {
      id: uuid('c', 1), created_at: minutesAgo(12, 418), updated_at: minutesAgo(10), direction: 'inbound',
      call_status: 'completed', call_outcome: 'Confirmed pickup window', caller_display_name: 'Green Valley Farms',
      department_group: 'logistics', phone_number: '+1 916-555-0142', phone_number_label: 'Front desk',
      duration_seconds: 184, customer_id: 'cust-104', pickup_id: 'pick-2231', metadata: { queue: 'main' },
    },
    {
      id: uuid('c', 2), created_at: minutesAgo(47), direction: 'outbound', call_status: 'no_answer',
      call_outcome: null, department_group: 'sales', phone_number: '+1 530-555-0199', duration_seconds: 0,
      lead_id: 'lead-88', metadata: null,
    },
    {
      id: uuid('c', 3), created_at: minutesAgo(95, 7), phone_number: '+1 707-555-0123', caller_extension: '214',
      notes_summary: 'Asked about potency retest pricing.', sample_id: 'smp-5521',
    },
    {
      id: uuid('c', 4), created_at: minutesAgo(60 * 26), direction: 'inbound', call_status: 'completed',
      call_outcome: 'COA resent by e-mail', phone_number: '+1 916-555-0177', duration_seconds: 312,
      recording_url: 'https://recordings.kivo-lab.com/calls/4.mp3', coa_id: 'coa-7781',
    },
  ],
  'operations.message_threads': [
    {
      id: uuid('d', 1), created_at: minutesAgo(60 * 5), updated_at: minutesAgo(8, 250), thread_type: 'group',
      title: 'Accessioning handoff', department_group: 'lab', is_archived: false,
    },
    {
      id: uuid('d', 2), created_at: minutesAgo(60 * 30), updated_at: minutesAgo(90), thread_type: 'record',
      title: null, related_record_type: 'sample', related_record_id: 'smp-5521', is_archived: false,
    },
    {
      id: uuid('d', 3), created_at: minutesAgo(60 * 50), updated_at: minutesAgo(60 * 20), thread_type: 'direct',
      title: 'Route change for Friday', is_archived: null,
    },
    {
      id: uuid('d', 4), created_at: minutesAgo(60 * 200), updated_at: minutesAgo(60 * 100), thread_type: 'direct',
      title: 'Old invoice question', department_group: 'billing', is_archived: true,
    },
  ],
  'operations.pages': [
    {
      id: uuid('e', 1), created_at: minutesAgo(5, 901), page_title: 'HPLC down in lab 2',
      page_body: 'Potency runs are paused until service arrives.', page_priority: 'urgent',
      sender_department_group: 'lab', requires_acknowledgement: true, escalation_after_minutes: 15, status: 'active',
    },
    {
      id: uuid('e', 2), created_at: minutesAgo(40), page_title: 'Driver needed for Sacramento pickup',
      page_body: 'Green Valley asked for an earlier window.', page_priority: null, sender_department_group: 'logistics',
      requires_acknowledgement: null, status: 'active',
    },
    {
      id: uuid('e', 3), created_at: minutesAgo(60 * 3), page_title: 'Freezer alarm cleared',
      page_body: 'The sample freezer is back in range.', page_priority: 'high', status: 'acknowledged',
    },
  ],
  'operations.communication_followups': [
    {
      id: uuid('f', 1), created_at: minutesAgo(60 * 4), title: 'Call back about retest pricing', status: 'open',
      priority: 'high', due_at: minutesAgo(-60 * 3), department_group: 'sales', source_type: 'call_log',
      source_id: uuid('c', 3), sample_id: 'smp-5521',
    },
    {
      id: uuid('f', 2), created_at: minutesAgo(60 * 30), title: 'Send COA for batch 7781', status: 'overdue',
      priority: 'urgent', due_at: minutesAgo(60 * 2, 333), customer_id: 'cust-104',
    },
    {
      id: uuid('f', 3), created_at: minutesAgo(60 * 10), title: 'Confirm next month\'s pickup schedule',
      status: 'in_progress', priority: null, due_at: null, description: 'Waiting on the client.',
    },
    {
      id: uuid('f', 4), created_at: minutesAgo(60 * 48), title: 'Collect signature on chain of custody',
      status: 'completed', priority: 'normal', due_at: minutesAgo(60 * 24), completed_at: minutesAgo(60 * 23),
    },
  ],
  'agent_intelligence.ai_recommendations': [
    {
      id: uuid('a', 1), created_at: minutesAgo(30), recommendation_type: 'followup',
      title: 'Offer Green Valley a standing Tuesday pickup', recommendation: 'Three reschedules in two weeks.',
      priority: 'high', status: 'pending_review',
    },
    {
      id: uuid('a', 2), created_at: minutesAgo(60 * 6), recommendation_type: 'staffing',
      title: 'Add a second accessioning shift on Mondays', recommendation: 'Monday backlogs exceed four hours.',
      priority: null, status: null,
    },
  ],
  'agent_intelligence.ai_observations': [
    {
      id: uuid('b', 1), created_at: minutesAgo(20), observation_type: 'risk', title: 'Retests rising for edibles',
      summary: 'Edible retests doubled this month.', severity: 'warning', confidence_score: 0.82, status: 'new',
      evidence_json: { retests: 14, previous: 7 },
    },
    {
      id: uuid('b', 2), created_at: minutesAgo(60 * 8), observation_type: 'pattern',
      title: 'Late pickups cluster on Fridays', summary: 'Most late pickups are on Friday afternoons.',
      severity: null, confidence_score: 0.64, status: 'reviewed',
    },
  ],
}));

const time = (row: Row, key: string) => (typeof row[key] === 'string' ? Date.parse(row[key]) : null);
const newestFirst = (key: string) => (a: Row, b: Row) => (time(b, key) ?? 0) - (time(a, key) ?? 0);
/** Ascending, rows without a time last. */
function soonestFirst(key: string) {
  return (a: Row, b: Row) => (time(a, key) ?? Infinity) - (time(b, key) ?? Infinity);
}

interface AllowedSelect {
  body: Record<string, unknown>;
  keep?: (row: Row) => boolean;
  order: (a: Row, b: Row) => number;
}

const select = (schema: string, table: string, filters: Record<string, string> | undefined, order: string, limit: number) => ({
  schema,
  table,
  ...(filters ? { filters } : {}),
  select: '*',
  order,
  limit,
});

/**
 * The proxy runs only the app's own selects, exactly as the app sends them;
 * a general select would let any signed-in user read any table.
 */
const ALLOWED: AllowedSelect[] = [
  { body: select('operations', 'call_logs', undefined, 'created_at.desc', 50), order: newestFirst('created_at') },
  {
    body: select('operations', 'message_threads', { is_archived: 'eq.false' }, 'updated_at.desc', 50),
    keep: (row) => row.is_archived !== true,
    order: newestFirst('updated_at'),
  },
  {
    body: select('operations', 'pages', { status: 'eq.active' }, 'created_at.desc', 50),
    keep: (row) => (row.status ?? 'active') === 'active',
    order: newestFirst('created_at'),
  },
  {
    body: select('operations', 'communication_followups', { status: 'in.(open,in_progress,overdue)' }, 'due_at.asc.nullslast', 50),
    keep: (row) => ['open', 'in_progress', 'overdue'].includes(String(row.status ?? 'open')),
    order: soonestFirst('due_at'),
  },
  { body: select('agent_intelligence', 'ai_recommendations', undefined, 'created_at.desc', 20), order: newestFirst('created_at') },
  { body: select('agent_intelligence', 'ai_observations', undefined, 'created_at.desc', 20), order: newestFirst('created_at') },
];

const plainText = (status: number, text: string): Reply => ({
  status,
  raw: { contentType: 'text/plain; charset=utf-8', data: Buffer.from(text) },
});

export function communicationRoutes(router: Router): void {
  router.post('/communication-foundation/select', ({ body, state }) => {
    const allowed = ALLOWED.find((candidate) => isDeepStrictEqual(candidate.body, body));
    if (!allowed) return plainText(400, 'This select is not offered by the communication proxy.');
    const { schema, table, limit } = allowed.body as { schema: string; table: string; limit: number };
    const rows = (communicationArea(state)[`${schema}.${table}`] ?? []).filter(allowed.keep ?? (() => true));
    return { status: 200, body: rows.sort(allowed.order).slice(0, limit) };
  });
}
