import { ApiService, type ApiResponse } from '../api/ApiService';
import { dayjs, formatIsoDateTime, formatLocalDate, formatLocalDateTime, type DateTime } from '../api/dateTime';
import { asJsonMap, asJsonList, decodeJson, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import { MarketingEvent } from './MarketingEvent';

/**
 * The marketing service's own failure (distinct from the event service's):
 * text form "ApiException: <message> (Status Code: N)".
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.statusCode === undefined
      ? `ApiException: ${this.message}`
      : `ApiException: ${this.message} (Status Code: ${this.statusCode})`;
  }
}

const TIMEOUT_STATUS = 408;
const MONTH_TRIES = 3;
const RETRY_WAIT_MS = 2000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function expectOk(response: ApiResponse, message: string): void {
  if (response.status !== 200) throw new ApiException(message, response.status);
}

/** Reads and writes the entries of the marketing calendar. One instance per process. */
export class MarketingCalendarOperations {
  private static _instance: MarketingCalendarOperations | undefined;

  static get instance(): MarketingCalendarOperations {
    MarketingCalendarOperations._instance ??= new MarketingCalendarOperations();
    return MarketingCalendarOperations._instance;
  }

  /** Starts afresh (tests), optionally with a prepared instance. */
  static resetInstance(next?: MarketingCalendarOperations): void {
    MarketingCalendarOperations._instance = next;
  }

  private readonly api: ApiService;

  constructor(options: { api?: ApiService } = {}) {
    this.api = options.api ?? new ApiService();
  }

  private async wrapped<T>(wrapText: string, work: () => Promise<T>, keepStatus = false): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const status = keepStatus && error instanceof ApiException ? error.statusCode : undefined;
      throw new ApiException(`${wrapText}${String(error)}`, status);
    }
  }

  /** The entries of the month of `month` (any date in it); a timed-out request is tried up to three times. */
  async getEventsForMonth(month: DateTime | Date, token: string): Promise<MarketingEvent[]> {
    const day = dayjs(month).local();
    const start = day.startOf('month');
    const end = day.endOf('month').millisecond(0);
    logger.log(`Fetching events for month: ${day.year()}-${day.month() + 1}`);
    logger.log(`Start date: ${formatLocalDateTime(start)}`);
    logger.log(`End date: ${formatLocalDateTime(end)}`);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._getEvents(start, end, token);
      } catch (error) {
        const timedOut = error instanceof ApiException && error.statusCode === TIMEOUT_STATUS;
        if (!timedOut || attempt >= MONTH_TRIES) throw error;
        logger.log(`Marketing events timed out, retrying (${attempt + 1}/${MONTH_TRIES})`);
        await delay(RETRY_WAIT_MS);
      }
    }
  }

  /** At most 100 entries between two dates (time of day dropped). The failure keeps the cause's status. */
  _getEvents(start: DateTime | Date, end: DateTime | Date, token: string): Promise<MarketingEvent[]> {
    return this.wrapped(
      'Error fetching events: ',
      async () => {
        const response = await this.api.get(
          `/marketingcalendars?skip=0&limit=100&start_datetime=${formatLocalDate(start)}&end_datetime=${formatLocalDate(end)}`,
          token,
        );
        expectOk(response, 'Failed to load events');
        const data = asJsonMap(decodeJson(response.body), 'The reply').data;
        if (data === null || data === undefined) return [];
        return asJsonList(data, '"data"').map((entry) => MarketingEvent.fromJson(entry));
      },
      true,
    );
  }

  createEvent(entry: MarketingEvent, token: string): Promise<MarketingEvent> {
    return this.wrapped('Error creating event: ', async () => {
      const response = await this.api.post(
        '/newmarketingcalendar',
        {
          event_title: entry.eventTitle,
          location: entry.location,
          note: entry.note,
          start_appointment: formatIsoDateTime(entry.startAppointment),
          end_appointment: formatIsoDateTime(entry.endAppointment),
          user_id: entry.userId,
        },
        token,
      );
      expectOk(response, 'Failed to create event');
      return MarketingEvent.fromJson(decodeJson(response.body));
    });
  }

  /** Writes the whole entry; the caller has set its new times and `updatedAt`. */
  async updateEvent(entry: MarketingEvent, token: string): Promise<void> {
    try {
      const response = await this.api.patch(
        `/marketingcalendar/${idSegment(entry.id)}`,
        {
          event_title: entry.eventTitle,
          location: entry.location ?? '',
          note: entry.note ?? '',
          start_appointment: formatIsoDateTime(entry.startAppointment),
          end_appointment: formatIsoDateTime(entry.endAppointment),
          user_id: entry.userId,
          created_at: formatIsoDateTime(entry.createdAt),
          updated_at: formatIsoDateTime(entry.updatedAt),
          is_deleted: entry.isDeleted,
          deleted_at: entry.deletedAt ? formatIsoDateTime(entry.deletedAt) : null,
        },
        token,
      );
      expectOk(response, `Failed to update event status: ${response.body}`);
    } catch (error) {
      const wrapped = new ApiException(`Error updating event status: ${String(error)}`);
      logger.log(`❌ ${wrapped.message}`);
      throw wrapped;
    }
  }

  /** Marks the entry deleted, copying the stored record as it came. */
  softDeleteEvent(entryId: number, token: string): Promise<void> {
    return this.wrapped('Error deleting event: ', async () => {
      const path = `/marketingcalendar/${idSegment(entryId)}`;
      const current = await this.api.get(path, token);
      expectOk(current, 'Failed to fetch event data');
      const stored = asJsonMap(decodeJson(current.body), 'The marketing event');
      const body: JsonMap = {
        event_title: stored.event_title,
        user_id: stored.user_id,
        location: stored.location,
        note: stored.note,
        start_appointment: stored.start_appointment,
        end_appointment: stored.end_appointment,
        created_at: stored.created_at,
        updated_at: formatLocalDateTime(new Date()),
        is_deleted: true,
        deleted_at: formatLocalDateTime(new Date()),
      };
      const response = await this.api.patch(path, body, token);
      expectOk(response, 'Failed to delete event');
    });
  }
}
