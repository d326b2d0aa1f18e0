import { Box, Button, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import AddTaskIcon from '@mui/icons-material/AddTask';
import CampaignIcon from '@mui/icons-material/Campaign';
import ChatIcon from '@mui/icons-material/Chat';
import PhoneIcon from '@mui/icons-material/Phone';
import RecommendIcon from '@mui/icons-material/Recommend';
import SendIcon from '@mui/icons-material/Send';
import { useRef, useState, type ReactElement } from 'react';
import type { User } from '../accounts/User';
import type { DialogHandle } from '../app/dialogs';
import { showSendNotificationWidget } from '../messages';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import { CommunicationDataList } from './CommunicationDataList';
import { COMMUNICATION_TABS, communicationRepositories } from './communicationTabs';

export interface ZelvanCommunicationCenterScreenProps {
  token: string;
  user: User;
  /** The signed-in user alone at first; all users once the home has loaded them. */
  allUsers: readonly User[];
}

const QUICK_ACTIONS: ReadonlyArray<{ label: string; icon: ReactElement }> = [
  { label: 'Call Customer', icon: <PhoneIcon /> },
  { label: 'New Message', icon: <ChatIcon /> },
  { label: 'Page Department', icon: <CampaignIcon /> },
  { label: 'Create Follow-Up', icon: <AddTaskIcon /> },
  { label: 'AI Recommendations', icon: <RecommendIcon /> },
];

const SETUP_NOTICE =
  'Communication bridge is not ready. Confirm the KIVO backend has Supabase URL, service-role credentials, and an employee profile for this user.';

function Header({ configured, onLegacyNotification }: { configured: boolean; onLegacyNotification: () => void }) {
  return (
    <Box
      component="header"
      sx={{ bgcolor: 'background.paper', px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider', display: 'grid', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 'bold', flex: 1 }}>
          Communication Center
        </Typography>
        <Tooltip title="Legacy notification">
          <IconButton aria-label="Legacy notification" edge="end" sx={{ color: BRAND_GREEN }} onClick={onLegacyNotification}>
            <SendIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {QUICK_ACTIONS.map(({ label, icon }) => (
          <Button
            key={label}
            variant="outlined"
            startIcon={icon}
            sx={{ '& .MuiButton-startIcon svg': { fontSize: 18 } }}
            onClick={() => showMessageBar({ message: `${label} is ready for Supabase-backed workflow wiring.`, durationMs: 4000 })}
          >
            {label}
          </Button>
        ))}
      </Box>
      {!configured && (
        <Box role="note" sx={{ border: '1px solid #FFCA28', bgcolor: '#FFF8E1', borderRadius: '8px', p: 1.5 }}>
          <Typography sx={{ fontSize: 14 }}>{SETUP_NOTICE}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The communication centre: recent calls, message threads, active pages, open
 * follow-ups and AI insights, read through the backend's operations proxy,
 * and the way to send a message. The proxy client is made once, from the token
 * the screen opened with.
 */
export function ZelvanCommunicationCenterScreen({ token, user, allUsers }: ZelvanCommunicationCenterScreenProps) {
  const [repositories] = useState(() => communicationRepositories(token));
  const configured = repositories.client.isConfigured;
  const [selected, setSelected] = useState(0);
  const sendDialog = useRef<DialogHandle<void> | null>(null);

  const showLegacyNotificationDialog = () => {
    // A second press before the dialog has drawn would open a second one.
    if (sendDialog.current?.isOpen) return;
    sendDialog.current = showSendNotificationWidget({ token, users: allUsers.length > 0 ? allUsers : [user] });
  };

  const tab = COMMUNICATION_TABS[selected];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Header configured={configured} onLegacyNotification={showLegacyNotificationDialog} />
      <Tabs
        value={selected}
        onChange={(_, index: number) => setSelected(index)}
        variant="scrollable"
        scrollButtons="auto"
        allowScrollButtonsMobile
        aria-label="Communication records"
        sx={{
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
          '& .MuiTab-root': { color: 'grey.600', minHeight: 48, textTransform: 'none' },
          '& .MuiTab-root.Mui-selected': { color: BRAND_GREEN },
        }}
      >
        {COMMUNICATION_TABS.map(({ label, icon }) => (
          <Tab key={label} label={label} icon={icon} iconPosition="start" />
        ))}
      </Tabs>
      {/* Only the chosen tab is drawn, so choosing a tab again asks for its records again. */}
      <Box key={selected} role="tabpanel" aria-label={tab.label} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {configured ? (
          <CommunicationDataList load={tab.loadRows} repositories={repositories} reloadKey={allUsers} label={tab.label} />
        ) : (
          tab.placeholder
        )}
      </Box>
    </Box>
  );
}
