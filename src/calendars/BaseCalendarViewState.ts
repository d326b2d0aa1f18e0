import { dayjs, type DateTime } from '../api/dateTime';
import { logger } from '../api/logger';
import type { CalendarFormat } from './CalendarStrip';
import { type Event, EventOperations } from '../orders';
import type { ShowMessageBar } from './calendarUi';
import { ScreenState } from '../ui/ScreenState';

/** The event service's warm-up runs once per process, for whichever calendar page opens first. */
let cachePreloaded = false;

/** Forgets the warm-up, or counts it as done (tests). */
export function resetCalendarWarmUp(done = false): void {
  cachePreloaded = done;
}

export interface CalendarStateOptions {
  token: string;
  /** The signed-in user's id as decimal text. */
  userId: string;
  eventOperations?: EventOperations;
  showMessageBar: ShowMessageBar;
}

/**
 * What every calendar page holds: the strip's layout, focused and selected
 * day, the loaded orders and the one-time warm-up. A page's screen subscribes
 * to it (`subscribe` / `getSnapshot`) and redraws on every change.
 */
export abstract class BaseCalendarViewState extends ScreenState {
  calendarFormat: CalendarFormat = 'week';
  focusedDay: DateTime;
  selectedDay: DateTime;
  readonly token: string;
  readonly userId: string;
  events: Event[] = [];
  isLoading = true;
  protected readonly eventOperations: EventOperations;
  protected readonly showMessageBar: ShowMessageBar;
  /** False from `dispose` until the next `start`: nothing shows any more. */
  protected shown = false;
  /** Counts starts, so work begun before a dispose does not carry on into the next start. */
  protected session = 0;


  constructor(options: CalendarStateOptions) {
    super();
    this.token = options.token;
    this.userId = options.userId;
    this.eventOperations = options.eventOperations ?? EventOperations.instance;
    this.showMessageBar = options.showMessageBar;
    this.focusedDay = dayjs();
    this.selectedDay = this.focusedDay;
  }

  /** The month load of the page; it handles its own failures and never throws. */
  abstract fetchMonthEvents(): Promise<void>;

  get isShown(): boolean {
    return this.shown;
  }

  /** The page opens: the warm-up (once per process) and the first load. */
  start(): void {
    this.shown = true;
    this.session += 1;
    void this.initializeCalendar(this.session);
  }

  /** The page closes; subclasses also stop their timers. */
  dispose(): void {
    this.shown = false;
  }

  private async initializeCalendar(session: number): Promise<void> {
    this.isLoading = true;
    this.changed();
    if (!cachePreloaded) {
      logger.log('Preloading driver cache for calendar view...');
      await this.eventOperations.preloadCache(this.token);
      cachePreloaded = true;
      logger.log('Driver cache preloading complete');
    }
    if (session !== this.session || !this.shown) return;
    await this.fetchMonthEvents();
    if (session !== this.session || !this.shown) return;
    this.isLoading = false;
    this.changed();
  }

  setCalendarFormat(format: CalendarFormat): void {
    if (format === this.calendarFormat) return;
    this.calendarFormat = format;
    this.changed();
  }

  selectDay(selectedDay: DateTime, focusedDay: DateTime): void {
    this.selectedDay = selectedDay;
    this.focusedDay = focusedDay;
    this.changed();
  }

  /** A page turn: the fetched window does not depend on the page, but the load runs again. */
  turnPage(focusedDay: DateTime): void {
    this.focusedDay = focusedDay;
    this.changed();
    void this.fetchMonthEvents();
  }
}
