import { Box, Typography } from '@mui/material';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import type { ReactElement } from 'react';

export interface EmptyStateProps {
  /** What is missing, as a short sentence ("No orders on this day"). */
  title: string;
  /** A second, quieter line: what to do about it. */
  detail?: string;
  /** A large outlined icon; an empty tray unless given. */
  icon?: ReactElement<{ sx?: object }>;
  /** Inline (under a heading in a dialog or card): a small icon beside the text instead of a centred panel. */
  compact?: boolean;
}

const QUIET = 'text.secondary';

/**
 * What a list shows when it has nothing: a quiet icon and one sentence,
 * centred in the list's space, or in one line under a heading (`compact`).
 */
export function EmptyState({ title, detail, icon, compact = false }: EmptyStateProps) {
  const Icon = icon ?? <InboxOutlinedIcon />;
  if (compact) {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, color: QUIET }}>
        <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: 20, color: 'grey.500' } }}>
          {Icon}
        </Box>
        <Typography sx={{ fontSize: 14, color: QUIET }}>{title}</Typography>
      </Box>
    );
  }
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 3,
        py: 4,
        minHeight: 160,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 56, color: 'grey.400' } }}>{Icon}</Box>
      <Typography sx={{ fontSize: 16, color: QUIET }}>{title}</Typography>
      {detail && <Typography sx={{ fontSize: 14, color: QUIET }}>{detail}</Typography>}
    </Box>
  );
}
