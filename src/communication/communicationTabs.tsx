import { Box, Chip, Typography } from '@mui/material';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import PhoneIcon from '@mui/icons-material/Phone';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import type { ReactElement } from 'react';
import { EmptyState } from '../ui/EmptyState';
import {
  AiObservationRepository,
  AiRecommendationRepository,
  CallLogRepository,
  FollowupRepository,
  MessageThreadRepository,
  PageRepository,
} from './communicationRepositories';
import { formatRecordTime } from './formatRecordTime';
import { KivoOperationsProxyClient } from './KivoOperationsProxyClient';

/** One row of a tab's list. */
export interface DataRowModel {
  title: string;
  subtitle: string;
  trailing: string | null;
}

/** The proxy client of an open communication centre and the repositories over it. */
export interface CommunicationRepositories {
  readonly client: KivoOperationsProxyClient;
  readonly callLogs: CallLogRepository;
  readonly messageThreads: MessageThreadRepository;
  readonly pages: PageRepository;
  readonly followups: FollowupRepository;
  readonly aiRecommendations: AiRecommendationRepository;
  readonly aiObservations: AiObservationRepository;
}

export function communicationRepositories(token: string): CommunicationRepositories {
  const client = new KivoOperationsProxyClient(token);
  return {
    client,
    callLogs: new CallLogRepository(client),
    messageThreads: new MessageThreadRepository(client),
    pages: new PageRepository(client),
    followups: new FollowupRepository(client),
    aiRecommendations: new AiRecommendationRepository(client),
    aiObservations: new AiObservationRepository(client),
  };
}

export interface CommunicationTab {
  label: string;
  icon: ReactElement;
  /** Shown instead of the list while the bridge is not configured. */
  placeholder: ReactElement;
  loadRows(repositories: CommunicationRepositories): Promise<DataRowModel[]>;
}

const TIMELINE_CHIPS = ['All', 'Calls', 'Notes', 'Messages', 'Pages', 'Follow-Ups'];

/** The calls tab before the bridge is configured: the timeline it will become. */
function CommunicationTimeline() {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
        Unified Timeline
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {TIMELINE_CHIPS.map((label) => (
          <Chip key={label} label={label} variant="outlined" />
        ))}
      </Box>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
        Calls, notes, messages, pages, follow-ups, and recording links will appear here after Supabase is configured.
      </Typography>
    </Box>
  );
}

const foundation = (icon: ReactElement<{ sx?: object }>, title: string, detail: string) => (
  <EmptyState icon={icon} title={title} detail={detail} />
);

const priorityAndStatus = (record: { priority: string; status: string }) => `${record.priority} - ${record.status}`;

export const COMMUNICATION_TABS: readonly CommunicationTab[] = [
  {
    label: 'Calls',
    icon: <PhoneIcon />,
    placeholder: <CommunicationTimeline />,
    loadRows: async ({ callLogs }) =>
      (await callLogs.listRecent()).map((call) => ({
        title: call.phoneNumber,
        subtitle: call.callOutcome ?? call.callStatus,
        trailing: formatRecordTime(call.createdAt),
      })),
  },
  {
    label: 'Messages',
    icon: <ChatBubbleOutlineOutlinedIcon />,
    placeholder: foundation(
      <ChatBubbleIcon />,
      'Messaging foundation ready',
      'Direct, group, and record-context message models and repositories are available.',
    ),
    loadRows: async ({ messageThreads }) =>
      (await messageThreads.listRecent()).map((thread) => ({
        title: thread.title ?? thread.threadType,
        subtitle: thread.departmentGroup ?? thread.relatedRecordType ?? 'Thread',
        trailing: formatRecordTime(thread.updatedAt),
      })),
  },
  {
    label: 'Pages',
    icon: <PriorityHighIcon />,
    placeholder: foundation(
      <PriorityHighIcon />,
      'Paging foundation ready',
      'Urgent pages, recipients, acknowledgement state, and notification events are wired.',
    ),
    loadRows: async ({ pages }) =>
      (await pages.listActive()).map((page) => ({
        title: page.pageTitle,
        subtitle: priorityAndStatus({ priority: page.pagePriority, status: page.status }),
        trailing: formatRecordTime(page.createdAt),
      })),
  },
  {
    label: 'Follow-Ups',
    icon: <TaskAltIcon />,
    placeholder: foundation(
      <TaskAltIcon />,
      'Follow-up foundation ready',
      'Assignments, due dates, priorities, and overdue notification hooks are available.',
    ),
    loadRows: async ({ followups }) =>
      (await followups.listOpen()).map((followup) => ({
        title: followup.title,
        subtitle: priorityAndStatus(followup),
        trailing: formatRecordTime(followup.dueAt),
      })),
  },
  {
    label: 'AI Insights',
    icon: <InsightsIcon />,
    placeholder: foundation(
      <InsightsIcon />,
      'AI Intelligence foundation ready',
      'Observations and recommendations will appear here after Supabase and agent outputs are connected.',
    ),
    // One after the other: the observations are asked for only once the recommendations have arrived.
    loadRows: async ({ aiRecommendations, aiObservations }) => {
      const recommendations = await aiRecommendations.listRecent();
      const observations = await aiObservations.listRecent();
      return [
        ...recommendations.map((recommendation) => ({
          title: recommendation.title,
          subtitle: `Suggested follow-up - ${recommendation.priority}`,
          trailing: recommendation.status,
        })),
        ...observations.map((observation) => ({
          title: observation.title,
          subtitle: `Risk pattern - ${observation.severity ?? 'info'}`,
          trailing: observation.status,
        })),
      ];
    },
  },
];
