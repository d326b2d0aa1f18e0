export { Event } from './Event';
export { EventStatus } from './EventStatus';
export { SamplePublic } from './SamplePublic';
export {
  PendingSample,
  makeResearchMetrcId,
  isResearchMetrcId,
  RESEARCH_ID_PREFIX,
  type PendingSampleFields,
} from './PendingSample';
export { SampleType, MeasurementUnit, GRAMS_PER_POUND, amountForBackend } from './SampleType';
export { MarketingEvent, type MarketingEventFields } from './MarketingEvent';
export { ApiException } from './ApiException';
export {
  EventOperations,
  DRIVER_CACHE_KEY,
  type EventRef,
  type DriverCacheEntry,
  type CreateSampleRequest,
  type SampleDetailsChanges,
} from './EventOperations';
export {
  MarketingCalendarOperations,
  ApiException as MarketingApiException,
} from './MarketingCalendarOperations';
export {
  STATUS_COLORS,
  statusColor,
  formatTime,
  formatScheduleDateTime,
  isOnDay,
  ordersOfDay,
  hasNotes,
  eventTitle,
  hasAssignedDriver,
} from './eventPresentation';
export { OrderDetails, StatusDot } from './OrderDetails';
export { OrderDayList } from './OrderDayList';
export { EventNotesFields } from './EventNotesFields';
export { pictureAddresses } from './pictureAddresses';
