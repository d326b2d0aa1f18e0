import { Box, CircularProgress, Divider, List, ListItem, Typography } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Fragment, useEffect, useState } from 'react';
import { EmptyState } from '../ui/EmptyState';
import type { CommunicationRepositories, DataRowModel } from './communicationTabs';

type Outcome = { rows: DataRowModel[] } | { error: unknown };

interface CommunicationDataListProps {
  load: (repositories: CommunicationRepositories) => Promise<DataRowModel[]>;
  repositories: CommunicationRepositories;
  /** A new value asks for the rows again (the home hands in the list of all users). */
  reloadKey: unknown;
  /** The tab's name, for the spinner and the list. */
  label: string;
}

/** A tab's records: a spinner while they load, then the rows, the failure, or that there are none. */
export function CommunicationDataList({ load, repositories, reloadKey, label }: CommunicationDataListProps) {
  // The outcome belongs to the request it answers; one for an older request shows as still loading.
  const [result, setResult] = useState<{ key: unknown; outcome: Outcome } | null>(null);

  useEffect(() => {
    let current = true;
    load(repositories).then(
      (rows) => current && setResult({ key: reloadKey, outcome: { rows } }),
      (error: unknown) => current && setResult({ key: reloadKey, outcome: { error } }),
    );
    return () => {
      current = false;
    };
  }, [load, repositories, reloadKey]);

  const outcome = result && result.key === reloadKey ? result.outcome : null;
  if (!outcome) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 160 }}>
        <CircularProgress aria-label={`Loading ${label}`} />
      </Box>
    );
  }
  if ('error' in outcome) {
    // The failure's own text form: for the proxy, its reply body and status, shown as plain text.
    return <EmptyState icon={<WarningAmberIcon />} title="Unable to load Supabase data" detail={String(outcome.error)} />;
  }
  if (outcome.rows.length === 0) {
    return <EmptyState title="No records yet" detail="Records will appear here as the communication workflows create them." />;
  }
  return (
    <List aria-label={label} disablePadding>
      {outcome.rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider component="li" aria-hidden />}
          <ListItem sx={{ gap: 2, alignItems: 'flex-start', py: 1.25 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 16 }}>
                {row.title}
              </Typography>
              <Typography
                sx={{
                  fontSize: 14,
                  color: 'text.secondary',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {row.subtitle}
              </Typography>
            </Box>
            {row.trailing !== null && (
              <Typography sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap', pt: 0.5 }}>
                {row.trailing}
              </Typography>
            )}
          </ListItem>
        </Fragment>
      ))}
    </List>
  );
}
