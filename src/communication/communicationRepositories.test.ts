import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/jsonFields';
import { rejectionOf } from '../test/rejectionOf';
import {
  AiObservationRepository,
  AiRecommendationRepository,
  CallLogRepository,
  FollowupRepository,
  MessageThreadRepository,
  PageRepository,
} from './communicationRepositories';
import type { OperationsDataClient, SelectQuery } from './KivoOperationsProxyClient';

/** A client that answers every select with the given rows and records the selects. */
function fakeClient(rows: JsonMap[]) {
  const queries: SelectQuery[] = [];
  const client: OperationsDataClient = {
    async select(query) {
      queries.push(query);
      return rows;
    },
  };
  return { client, queries };
}

type List = (client: OperationsDataClient) => Promise<object[]>;

const CASES: Array<[string, List, SelectQuery, JsonMap, object]> = [
  [
    'CallLogRepository.listRecent',
    (client) => new CallLogRepository(client).listRecent(),
    { schema: 'operations', table: 'call_logs', order: 'created_at.desc', limit: 50 },
    { phone_number: '555', call_outcome: 'Reached' },
    { phoneNumber: '555', callOutcome: 'Reached' },
  ],
  [
    'MessageThreadRepository.listRecent',
    (client) => new MessageThreadRepository(client).listRecent(),
    { schema: 'operations', table: 'message_threads', filters: { is_archived: 'eq.false' }, order: 'updated_at.desc', limit: 50 },
    { title: 'Handoff' },
    { title: 'Handoff', threadType: 'direct' },
  ],
  [
    'PageRepository.listActive',
    (client) => new PageRepository(client).listActive(),
    { schema: 'operations', table: 'pages', filters: { status: 'eq.active' }, order: 'created_at.desc', limit: 50 },
    { page_title: 'Alarm', page_body: 'Lab 2' },
    { pageTitle: 'Alarm', pageBody: 'Lab 2' },
  ],
  [
    'FollowupRepository.listOpen',
    (client) => new FollowupRepository(client).listOpen(),
    {
      schema: 'operations',
      table: 'communication_followups',
      filters: { status: 'in.(open,in_progress,overdue)' },
      order: 'due_at.asc.nullslast',
      limit: 50,
    },
    { title: 'Call back' },
    { title: 'Call back', status: 'open' },
  ],
  [
    'AiRecommendationRepository.listRecent',
    (client) => new AiRecommendationRepository(client).listRecent(),
    { schema: 'agent_intelligence', table: 'ai_recommendations', order: 'created_at.desc', limit: 20 },
    { recommendation_type: 'followup', title: 'Offer a slot', recommendation: 'Often moved' },
    { title: 'Offer a slot', recommendation: 'Often moved', status: 'pending_review' },
  ],
  [
    'AiObservationRepository.listRecent',
    (client) => new AiObservationRepository(client).listRecent(),
    { schema: 'agent_intelligence', table: 'ai_observations', order: 'created_at.desc', limit: 20 },
    { observation_type: 'risk', title: 'Retests rising', summary: 'Doubled' },
    { title: 'Retests rising', summary: 'Doubled', status: 'new' },
  ],
];

describe('the repositories', () => {
  it.each(CASES)('%s runs its one select and reads every row', async (_, list, query, row, read) => {
    const { client, queries } = fakeClient([row, row]);
    const records = await list(client);
    expect(queries).toEqual([query]);
    expect(records).toHaveLength(2);
    expect(records[1]).toMatchObject(read);
  });

  it.each(CASES)('%s fails the whole list when one row does not read', async (_, list, _query, row) => {
    const { client } = fakeClient([row, { title: 42, phone_number: 42, page_title: 42 }]);
    expect(String(await rejectionOf(() => list(client)))).toMatch(/^FormatException: A row of \w+\.\w+: "\w+" must be a text/);
  });
});
