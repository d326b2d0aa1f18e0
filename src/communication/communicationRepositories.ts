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

// The repositories' selects are fixed: nothing a user enters reaches the proxy's schema, table, filters or order.
const SELECTS = {
  callLogs: { schema: 'operations', table: 'call_logs', order: 'created_at.desc', limit: 50 },
  messageThreads: {
    schema: 'operations',
    table: 'message_threads',
    filters: { is_archived: 'eq.false' },
    order: 'updated_at.desc',
    limit: 50,
  },
  pages: { schema: 'operations', table: 'pages', filters: { status: 'eq.active' }, order: 'created_at.desc', limit: 50 },
  followups: {
    schema: 'operations',
    table: 'communication_followups',
    filters: { status: 'in.(open,in_progress,overdue)' },
    order: 'due_at.asc.nullslast',
    limit: 50,
  },
  aiRecommendations: { schema: 'agent_intelligence', table: 'ai_recommendations', order: 'created_at.desc', limit: 20 },
  aiObservations: { schema: 'agent_intelligence', table: 'ai_observations', order: 'created_at.desc', limit: 20 },
} satisfies Record<string, SelectQuery>;

/** One fixed select, every row read; one row that does not read fails the list. */
class FixedSelect<T> {
  constructor(
    private readonly client: OperationsDataClient,
    private readonly query: SelectQuery,
    private readonly fromJson: (row: JsonMap) => T,
  ) {}

  protected async list(): Promise<T[]> {
    return (await this.client.select(this.query)).map((row) => this.fromJson(row));
  }
}

export class CallLogRepository extends FixedSelect<CallLog> {
  constructor(client: OperationsDataClient) {
    super(client, SELECTS.callLogs, CallLog.fromJson);
  }
  listRecent = () => this.list();
}

export class MessageThreadRepository extends FixedSelect<MessageThread> {
  constructor(client: OperationsDataClient) {
    super(client, SELECTS.messageThreads, MessageThread.fromJson);
  }
  listRecent = () => this.list();
}

export class PageRepository extends FixedSelect<PageAlert> {
  constructor(client: OperationsDataClient) {
    super(client, SELECTS.pages, PageAlert.fromJson);
  }
  listActive = () => this.list();
}

export class FollowupRepository extends FixedSelect<CommunicationFollowup> {
  constructor(client: OperationsDataClient) {
    super(client, SELECTS.followups, CommunicationFollowup.fromJson);
  }
  listOpen = () => this.list();
}

export class AiRecommendationRepository extends FixedSelect<AiRecommendation> {
  constructor(client: OperationsDataClient) {
    super(client, SELECTS.aiRecommendations, AiRecommendation.fromJson);
  }
  listRecent = () => this.list();
}

export class AiObservationRepository extends FixedSelect<AiObservation> {
  constructor(client: OperationsDataClient) {
    super(client, SELECTS.aiObservations, AiObservation.fromJson);
  }
  listRecent = () => this.list();
}
