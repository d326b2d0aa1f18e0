export { AdminCalendarView } from './AdminCalendarView';
export { DriverCalendarView, type DriverCalendarViewProps } from './DriverCalendarView';
export { MarketingCalendarView, type MarketingCalendarViewProps } from './MarketingCalendarView';
export { MarketingEventListView, type MarketingEventListViewProps } from './MarketingEventListView';
export { CalendarStrip, CALENDAR_FIRST_DAY, CALENDAR_LAST_DAY, type CalendarFormat } from './CalendarStrip';
export { BaseCalendarViewState, type CalendarStateOptions } from './BaseCalendarViewState';
export {
  BaseCalendarLayout,
  CalendarPageLayout,
  CalendarSection,
  CentredProgress,
  useCalendarState,
  type BaseCalendarViewProps,
} from './BaseCalendarView';
