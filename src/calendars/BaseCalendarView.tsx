import { Box, CircularProgress, LinearProgress } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BaseCalendarViewState } from './BaseCalendarViewState';
import { CalendarStrip } from './CalendarStrip';

/** What every calendar page is built with by its home. */
export interface BaseCalendarViewProps {
  token: string;
  /** The signed-in user's id as decimal text. */
  userId: string;
}

/**
 * Makes a page's state once, starts it when the page is shown and disposes it
 * when the page goes; the page redraws on every change of it.
 */
export function useCalendarState<S extends BaseCalendarViewState>(make: () => S): S {
  const [state] = useState(make);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}

/** The calendar strip of a page, bound to its state. */
export function CalendarSection({ state }: { state: BaseCalendarViewState }) {
  return (
    <CalendarStrip
      focusedDay={state.focusedDay}
      selectedDay={state.selectedDay}
      format={state.calendarFormat}
      onFormatChanged={(format) => state.setCalendarFormat(format)}
      onDaySelected={(selected, focused) => state.selectDay(selected, focused)}
      onPageChanged={(focused) => state.turnPage(focused)}
    />
  );
}

export function CentredProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 200 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * A calendar page: the strip, the list filling the rest, and an optional
 * bottom area. While it reloads, a thin progress bar runs over it and the list
 * stays, so an open dialog or flow of the list goes on.
 */
export function CalendarPageLayout({
  state,
  busy,
  list,
  bottom,
}: {
  state: BaseCalendarViewState;
  busy: boolean;
  list: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      {busy && (
        <LinearProgress aria-label="Loading orders" sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }} />
      )}
      <CalendarSection state={state} />
      <Box sx={{ flex: 1, overflow: 'auto', minHeight: 0, mt: 1 }}>{list}</Box>
      {bottom}
    </Box>
  );
}

/** The base layout (the marketing calendar's): a spinner while loading, then the page. */
export function BaseCalendarLayout({
  state,
  list,
  bottom,
}: {
  state: BaseCalendarViewState;
  list: ReactNode;
  bottom?: ReactNode;
}) {
  if (state.isLoading) return <CentredProgress />;
  return <CalendarPageLayout state={state} busy={false} list={list} bottom={bottom} />;
}
