// Placeholder until the work-session timer is built; the real timer replaces this file.
import { IconButton, Tooltip } from '@mui/material';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';

export interface SessionTimerProps {
  /** Called when a break starts. */
  onBreakStart: () => void;
  /** Called when the user ends a break. */
  onBreakEnd: () => void;
  enabled: boolean;
}

export function SessionTimer({ enabled }: SessionTimerProps) {
  return (
    <Tooltip title="Work session">
      <span>
        <IconButton color="inherit" aria-label="Work session" disabled={!enabled}>
          <TimerOutlinedIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}
