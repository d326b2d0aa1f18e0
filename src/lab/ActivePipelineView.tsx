import { Box, ButtonBase, CircularProgress, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { useNavigation, useRouteKey } from '../app/navigation';
import { EmptyState } from '../ui/EmptyState';
import { FitText } from '../ui/FitText';
import { showMessageBar } from '../ui/messageBars';
import { PullToRefresh } from '../ui/PullToRefresh';
import { AccessioningDetailsPage } from './AccessioningDetailsPage';
import { ActivePipelineState, LAB_TECH_ROLE, type ActivePipelineDeps } from './ActivePipelineState';
import { DetailsPage } from './DetailsPage';
import { SixColorProgressBar, TimeBasedProgressBar } from './progressBars';

export interface ActivePipelineViewProps {
  token: string;
  /** Collaborators for tests; the app's own otherwise. */
  deps?: Partial<Omit<ActivePipelineDeps, 'token'>>;
}

/** A row of the overview: its title and, when it has anything to show, its bar, which opens a page. */
function PipelineRow({ title, bar, onOpen }: { title: string; bar?: ReactNode; onOpen?: () => void }) {
  const heading = <FitText fontSize={16} sx={{ fontWeight: 'bold' }}>{title}</FitText>;
  if (!bar || !onOpen) {
    return <Box sx={{ py: 0.75, minHeight: 48, display: 'flex', alignItems: 'center' }}>{heading}</Box>;
  }
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={title}
      sx={{ display: 'block', width: '100%', textAlign: 'left', py: 0.75, minHeight: 48, borderRadius: 2 }}
    >
      {heading}
      <Box sx={{ mt: 0.5, borderRadius: '8px', overflow: 'hidden' }}>{bar}</Box>
    </ButtonBase>
  );
}

/** "Operational Summary": the accessioning pool by waiting time and each test type by stage. */
export function ActivePipelineView({ token, deps }: ActivePipelineViewProps) {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  const [state] = useState(() => new ActivePipelineState({ token, showMessage: (bar) => void showMessageBar(bar), ...deps }));
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Only the screen on top opens a page: a second tap before the page shows does nothing.
  const open = (page: ReactElement) => {
    if (navigation.top.key === routeKey) navigation.push(page);
  };

  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.permissionsFailed && state.user?.roleid === LAB_TECH_ROLE) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography>Failed to load permissions. Please try again or contact support.</Typography>
      </Box>
    );
  } else if (state.testTypes.length > 0) {
    const { under30 = 0, under60 = 0, under2Hours = 0, over2Hours = 0 } = state.timeBuckets;
    const waiting = under30 + under60 + under2Hours + over2Hours;
    body = (
      <PullToRefresh onRefresh={state.load} label="Pipeline" sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ p: 2 }}>
          <PipelineRow
            title={waiting === 0 ? 'To Be Accessioned (No Data)' : `To Be Accessioned (${waiting})`}
            bar={waiting === 0 ? undefined : <TimeBasedProgressBar {...{ under30, under60, under2Hours, over2Hours }} />}
            onOpen={() => open(<AccessioningDetailsPage token={token} />)}
          />
          {[...state.typeNames].map(([name, ids]) => {
            const counts = state.stageCounts.get(name);
            const count = (code: string) => counts?.get(code) ?? 0;
            const total = counts ? [...counts.values()].reduce((sum, n) => sum + n, 0) : 0;
            return (
              <PipelineRow
                key={name}
                title={total === 0 ? `${name} (No Data)` : `${name} (${total})`}
                bar={
                  total === 0 ? undefined : (
                    <SixColorProgressBar
                      transport={count('TRANSPORT')}
                      accessioning={count('ACCESSIONING')}
                      preparation={count('PREPARATION')}
                      instrument={count('INSTRUMENT')}
                      fifth={0}
                      results={count('RESULTS')}
                    />
                  )
                }
                onOpen={() =>
                  open(<DetailsPage categoryName={name} token={token} testTypeIds={ids} onRefresh={state.refresh} />)
                }
              />
            );
          })}
        </Box>
      </PullToRefresh>
    );
  } else {
    body = <EmptyState title="No active test types" />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Toolbar sx={{ justifyContent: 'center', borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 20 }}>
          Operational Summary
        </Typography>
      </Toolbar>
      {body}
    </Box>
  );
}
