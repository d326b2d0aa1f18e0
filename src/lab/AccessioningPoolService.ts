import { ApiService } from '../api/ApiService';
import { parseIsoDateTime } from '../api/dateTime';
import { Exception } from '../api/exceptions';
import { asJsonList, asJsonMap, decodeJson, FormatException, type JsonMap } from '../api/jsonFields';
import { RESEARCH_ID_PREFIX } from '../orders';

/** One lab test of the pool, as the backend sends it. */
export type PoolRow = JsonMap;

/** Pool entries (lab tests) by how long their sample has waited. */
export interface TimeBuckets {
  under30: number;
  under60: number;
  under2Hours: number;
  over2Hours: number;
}

export type PoolTest = {
  id: unknown;
  sample_id: unknown;
  test_type: unknown;
  status: unknown;
  substatus: unknown;
  accessioned_weight: unknown;
};

/** One sample of the pool with its tests: what accessioning is opened with. */
export type GroupedSample = {
  metrc_id: string;
  /** The earliest queue time of the sample's rows, as received. */
  queue_time: string | null;
  client_id: unknown;
  client_name: string;
  tests: PoolTest[];
  sample_info: { confident_id: unknown; priority: unknown; is_rnd: boolean };
};

export type ClientGroup = {
  client_name: string;
  client_id: unknown;
  samples: GroupedSample[];
  hasSampleOlderThanOneWeek: boolean;
};

export const NO_CLIENT = 'No client';
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const WEEK_S = 604_800;

/** A text member, or null when absent; any other kind fails the work. */
function optionalText(row: PoolRow, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FormatException(`"${key}" of a pool row must be a text (got ${JSON.stringify(value)})`);
  return value;
}

/** Epoch milliseconds of a queue time; null when it does not parse. */
function queueMillis(text: string | null): number | null {
  return text === null ? null : (parseIsoDateTime(text)?.valueOf() ?? null);
}

function clientNameOf(row: PoolRow): string {
  const name = optionalText(row, 'client_name')?.trim() ?? '';
  return name === '' ? NO_CLIENT : name;
}

/** Newest first; an entry without a time goes last, and two that cannot be compared count as equal. */
function newestFirst(a: number | null | undefined, b: number | null | undefined): number {
  if (a === undefined || b === undefined) return 0;
  if (a === null && b === null) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return b - a;
}

/** The accessioning pool: the lab tests whose samples are at the laboratory and wait to be accessioned. */
export class AccessioningPoolService {
  private readonly api: ApiService;
  private readonly now: () => number;

  constructor(options: { api?: ApiService; now?: () => number } = {}) {
    this.api = options.api ?? new ApiService();
    this.now = options.now ?? Date.now;
  }

  async getAccessioningPool(token: string): Promise<PoolRow[]> {
    try {
      const response = await this.api.get('/accessioning-pool', token);
      if (response.status !== 200) throw new Exception(`Failed to load accessioning pool data: ${response.status}`);
      return asJsonList(decodeJson(response.body), 'The accessioning pool').map((row) => asJsonMap(row, 'A pool row'));
    } catch (error) {
      throw new Exception(`Error fetching accessioning pool data: ${String(error)}`);
    }
  }

  /** Counts rows by age: under 30 min (a time ahead too), under 60 min, under 2 h, 2 h and more. */
  calculateTimeBuckets(rows: readonly PoolRow[]): TimeBuckets {
    const now = this.now();
    const buckets: TimeBuckets = { under30: 0, under60: 0, under2Hours: 0, over2Hours: 0 };
    for (const row of rows) {
      const queued = queueMillis(optionalText(row, 'queue_time'));
      if (queued === null) continue;
      const age = now - queued;
      if (Math.trunc(age / MINUTE_MS) < 30) buckets.under30 += 1;
      else if (Math.trunc(age / MINUTE_MS) < 60) buckets.under60 += 1;
      else if (Math.trunc(age / HOUR_MS) < 2) buckets.under2Hours += 1;
      else buckets.over2Hours += 1;
    }
    return buckets;
  }

  /** The rows as samples (one per METRC id, untrimmed) grouped by client, newest first. */
  groupByClient(rows: readonly PoolRow[]): ClientGroup[] {
    const now = this.now();
    const samples = new Map<string, GroupedSample>();
    for (const row of rows) {
      const metrc = optionalText(row, 'metrc_id');
      const key = metrc !== null && metrc.trim() !== '' ? metrc : `${RESEARCH_ID_PREFIX}${row.id === null || row.id === undefined ? '' : String(row.id)}`;
      const queueTime = optionalText(row, 'queue_time');
      const test: PoolTest = {
        id: row.id,
        sample_id: row.sample_id,
        test_type: row.test_type,
        status: row.status,
        substatus: row.substatus,
        accessioned_weight: row.accessioned_weight,
      };
      const sample = samples.get(key);
      if (!sample) {
        samples.set(key, {
          metrc_id: key,
          queue_time: queueTime,
          client_id: row.client_id,
          client_name: clientNameOf(row),
          tests: [test],
          sample_info: {
            confident_id: row.confident_id,
            priority: row.priority,
            is_rnd: typeof row.is_rnd === 'boolean' ? row.is_rnd : false,
          },
        });
        continue;
      }
      if (sample.queue_time === null) {
        sample.queue_time = queueTime;
      } else if (queueTime !== null) {
        const mine = queueMillis(sample.queue_time);
        const theirs = queueMillis(queueTime);
        if (mine !== null && theirs !== null && theirs < mine) sample.queue_time = queueTime;
      }
      sample.tests.push(test);
    }

    const byClient = new Map<string, GroupedSample[]>();
    for (const sample of samples.values()) {
      const group = byClient.get(sample.client_name);
      if (group) group.push(sample);
      else byClient.set(sample.client_name, [sample]);
    }
    // Each time is parsed once; one that is present but does not parse compares as equal to anything (undefined).
    const sortTimes = new Map<GroupedSample, number | null | undefined>();
    for (const sample of samples.values()) {
      sortTimes.set(sample, sample.queue_time === null ? null : (queueMillis(sample.queue_time) ?? undefined));
    }
    const groups = [...byClient].map(([name, list]) => {
      const sorted = [...list].sort((a, b) => newestFirst(sortTimes.get(a), sortTimes.get(b)));
      const times = sorted.map((s) => sortTimes.get(s)).filter((t): t is number => typeof t === 'number');
      return {
        group: {
          client_name: name,
          client_id: sorted[0].client_id,
          samples: sorted,
          hasSampleOlderThanOneWeek: times.some((t) => Math.trunc((now - t) / 1000) > WEEK_S),
        },
        newest: times.reduce<number | null>((max, t) => (max === null || t > max ? t : max), null),
      };
    });
    return groups.sort((a, b) => newestFirst(a.newest, b.newest)).map(({ group }) => group);
  }
}
