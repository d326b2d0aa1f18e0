import type { JsonMap } from '../api/jsonFields';
import {
  AiObservation,
  AiRecommendation,
  CallLog,
  CommunicationFollowup,
  MessageThread,
  PageAlert,
} from './communicationRecords';
import type { OperationsDataClient, SelectQuery } from './KivoOperationsProxyClient';

/** Runs one fixed select and reads every row; one row that does not read fails the list. */
async function listOf<T>(client: OperationsDataClient, query: SelectQuery, fromJson: (row: JsonMap) => T): Promise<T[]> {
  return (await client.select(query)).map(fromJson);
}

// Each repository's select is fixed: nothing a user enters reaches the proxy's schema, table, filters or order.

export class CallLogRepository {
  constructor(private readonly client: OperationsDataClient) {}

  listRecent(): Promise<CallLog[]> {
    return listOf(
      this.client,
      { schema: 'operations', table: 'call_logs', order: 'created_at.desc', limit: 50 },
      CallLog.fromJson,
    );
  }
}

export class MessageThreadRepository {
  constructor(private readonly client: OperationsDataClient) {}

  listRecent(): Promise<MessageThread[]> {
    return listOf(
      this.client,
      {
        schema: 'operations',
        table: 'message_threads',
        filters: { is_archived: 'eq.false' },
        order: 'updated_at.desc',
        limit: 50,
      },
      MessageThread.fromJson,
    );
  }
}

export class PageRepository {
  constructor(private readonly client: OperationsDataClient) {}

  listActive(): Promise<PageAlert[]> {
    return listOf(
      this.client,
      { schema: 'operations', table: 'pages', filters: { status: 'eq.active' }, order: 'created_at.desc', limit: 50 },
      PageAlert.fromJson,
    );
  }
}

export class FollowupRepository {
  constructor(private readonly client: OperationsDataClient) {}

  listOpen(): Promise<CommunicationFollowup[]> {
    return listOf(
      this.client,
      {
        schema: 'operations',
        table: 'communication_followups',
        filters: { status: 'in.(open,in_progress,overdue)' },
        order: 'due_at.asc.nullslast',
        limit: 50,
      },
      CommunicationFollowup.fromJson,
    );
  }
}

export class AiRecommendationRepository {
  constructor(private readonly client: OperationsDataClient) {}

  listRecent(): Promise<AiRecommendation[]> {
    return listOf(
      this.client,
      { schema: 'agent_intelligence', table: 'ai_recommendations', order: 'created_at.desc', limit: 20 },
      AiRecommendation.fromJson,
    );
  }
}

export class AiObservationRepository {
  constructor(private readonly client: OperationsDataClient) {}

  listRecent(): Promise<AiObservation[]> {
    return listOf(
      this.client,
      { schema: 'agent_intelligence', table: 'ai_observations', order: 'created_at.desc', limit: 20 },
      AiObservation.fromJson,
    );
  }
}
