import { Box, Button, CircularProgress, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { DialogActionRow } from '../ui/DialogActionRow';
import { showMessageBar } from '../ui/messageBars';
import type { DateTimePickers } from '../ui/PickerDialogs';
import { BRAND_GREEN } from '../ui/theme';
import { BaseCalendarLayout, CentredProgress, useCalendarState, type BaseCalendarViewProps } from './BaseCalendarView';
import { formatFormDateTime, MarketingCalendarViewState } from './MarketingCalendarViewState';
import { MarketingEventListView } from './MarketingEventListView';

export interface MarketingCalendarViewProps extends BaseCalendarViewProps {
  /** The pickers (tests); the app's dialogs otherwise. */
  pickers?: DateTimePickers;
}

/** The administrator's "Calendar" tab: marketing events by day, created, re-timed and cancelled. */
export function MarketingCalendarView({ token, userId, pickers }: MarketingCalendarViewProps) {
  const state = useCalendarState(() => {
    const made: MarketingCalendarViewState = new MarketingCalendarViewState({
      token,
      userId,
      pickers,
      showMessageBar,
      showCreateDialog: () =>
        showDialog<void>((handle) => <CreateMarketingEventDialog state={made} handle={handle} />, {
          dismissible: false,
          closesOnBack: () => !made.loading,
        }),
    });
    return made;
  });
  return (
    <BaseCalendarLayout
      state={state}
      list={
        state.loading ? (
          <CentredProgress />
        ) : (
          <MarketingEventListView
            events={state.marketingEvents}
            selectedDay={state.selectedDay}
            token={token}
            pickers={pickers}
            onRefresh={() => void state.fetchMarketingEvents()}
            onEventDeleted={(id) => state.eventDeleted(id)}
          />
        )
      }
      bottom={
        <Box sx={{ px: 2, pt: 1, pb: 2 }}>
          <Button variant="contained" fullWidth sx={{ minHeight: 48 }} onClick={() => state.showCreateEventDialog()}>
            Create New Event
          </Button>
        </Box>
      }
    />
  );
}

function CreateMarketingEventDialog({ state, handle }: { state: MarketingCalendarViewState; handle: DialogHandle<void> }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Text buttons whose labels line up with the texts above them.
  const timeButton = { color: BRAND_GREEN, alignSelf: 'flex-start', ml: -1 } as const;
  return (
    <>
      <DialogTitle sx={{ color: BRAND_GREEN }}>Create Marketing Event</DialogTitle>
      <DialogContent>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Creating" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <TextField
              label="Event Title"
              placeholder="Enter event title"
              value={state.title}
              onChange={(change) => state.setField('title', change.target.value)}
            />
            <TextField
              label="Location"
              placeholder="Enter event location"
              value={state.location}
              onChange={(change) => state.setField('location', change.target.value)}
            />
            <TextField
              label="Note"
              placeholder="Enter any notes"
              multiline
              maxRows={3}
              value={state.note}
              onChange={(change) => state.setField('note', change.target.value)}
            />
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <Typography>Schedule Date and Time: </Typography>
              <Button sx={timeButton} onClick={() => void state.chooseStart()}>
                {state.startTime ? formatFormDateTime(state.startTime) : 'Select Start Time'}
              </Button>
              {state.startTime && (
                <>
                  <Typography>End Time: </Typography>
                  <Button sx={timeButton} onClick={() => void state.chooseEnd()}>
                    {state.endTime ? formatFormDateTime(state.endTime) : 'Select End Time'}
                  </Button>
                </>
              )}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close()}>Cancel</Button>
        <Button variant="contained" disabled={state.loading} onClick={() => void state.validateAndCreateEvent()}>
          {state.loading ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Creating event" /> : 'Create'}
        </Button>
      </DialogActionRow>
    </>
  );
}
