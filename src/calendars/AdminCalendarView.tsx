import { showMessageBar } from '../ui/messageBars';
import { AdminCalendarViewState } from './AdminCalendarViewState';
import { AdminEventListView } from './AdminEventListView';
import { CalendarPageLayout, CentredProgress, useCalendarState, type BaseCalendarViewProps } from './BaseCalendarView';

/** The "Schedule" tab: a calendar of the orders and the selected day's list, in which orders are assigned and changed. */
export function AdminCalendarView({ token, userId }: BaseCalendarViewProps) {
  const state = useCalendarState(() => new AdminCalendarViewState({ token, userId, showMessageBar }));
  if (!state.hasSettled) return <CentredProgress />;
  return (
    <CalendarPageLayout
      state={state}
      busy={state.isFetching}
      list={
        <AdminEventListView
          events={state.events}
          selectedDay={state.selectedDay}
          token={token}
          onRefresh={() => {
            if (state.isShown) void state.fetchMonthEvents();
          }}
          onEventUpdated={(orderId) => {
            if (state.isShown) void state.updateSingleEvent(orderId);
          }}
          onPauseAutoRefresh={() => state.pauseAutoRefresh()}
          onResumeAutoRefresh={() => void state.refreshAndRestartTimer()}
        />
      }
    />
  );
}
