import { logger } from '../api/logger';
import { BaseCalendarViewState } from './BaseCalendarViewState';
import { type Event } from '../orders';
import type { MessageBarControl } from './calendarUi';
import { withTimeLimit } from '../api/timeLimit';

export const WINDOW_FETCH_LIMIT_MS = 30_000;
export const SINGLE_ORDER_LIMIT_MS = 15_000;
export const FETCH_RETRY_MS = 30_000;
export const FETCH_FAILED_TEXT = 'Failed to fetch events. Please try again later.';

/**
 * The order loading shared by the schedule and the driver calendar: the
 * window fetch with its time limit, failure bar and one-shot retry, and the
 * re-read of one order. Only the newest fetch may change the orders, so a slow
 * older reply never overwrites a fresher one.
 */
export abstract class OrdersCalendarState extends BaseCalendarViewState {
  /** A fetch (or the driver's "At Lab" request) is under way. */
  isFetching = false;
  /** Set once the first fetch has ended: from then on the page keeps its list on screen while it reloads. */
  hasSettled = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private fetchGeneration = 0;
  private failureBar: MessageBarControl | null = null;

  /** After a completed fetch, successful or not. */
  protected afterFetch(): void {}

  protected onEventsLoaded(_events: readonly Event[]): void {}

  /** How a failed re-read of one order is reported. */
  protected abstract reportSingleUpdateFailure(orderId: number, error: unknown): void;

  protected afterSingleUpdate(): void {}

  private isCurrent(generation: number): boolean {
    return this.shown && generation === this.fetchGeneration;
  }

  protected cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  override dispose(): void {
    super.dispose();
    this.fetchGeneration += 1;
    this.cancelRetry();
  }

  async fetchMonthEvents(): Promise<void> {
    if (!this.shown) return;
    this.cancelRetry();
    const generation = ++this.fetchGeneration;
    this.isFetching = true;
    this.changed();
    try {
      const events = await withTimeLimit(
        this.eventOperations.getAllEventsForMonth(this.token),
        WINDOW_FETCH_LIMIT_MS,
        'Fetching the orders',
      );
      if (!this.isCurrent(generation)) return;
      this.failureBar?.dismiss();
      this.failureBar = null;
      this.events = events;
      this.isFetching = false;
      this.hasSettled = true;
      this.onEventsLoaded(events);
      this.changed();
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      logger.log(`Error fetching month events: ${String(error)}`);
      this.showFetchFailure();
      this.isFetching = false;
      this.hasSettled = true;
      this.changed();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (this.shown) void this.fetchMonthEvents();
      }, FETCH_RETRY_MS);
    }
    this.afterFetch();
  }

  /** One bar at a time: a new failure replaces the bar still standing. */
  private showFetchFailure(): void {
    this.failureBar?.dismiss();
    const bar = this.showMessageBar({
      message: FETCH_FAILED_TEXT,
      severity: 'error',
      action: {
        label: 'Retry',
        onPress: () => {
          if (this.failureBar === bar) this.failureBar = null;
          if (this.shown) void this.fetchMonthEvents();
        },
      },
    });
    this.failureBar = bar;
  }

  /** Reads one order again and puts it in place of the loaded one with its id, whatever its status. */
  async updateSingleEvent(orderId: number): Promise<void> {
    if (!this.shown) return;
    try {
      const updated = await withTimeLimit(
        this.eventOperations.getOrderById(orderId, this.token),
        SINGLE_ORDER_LIMIT_MS,
        'Fetching the order',
      );
      if (!this.shown) return;
      const index = this.events.findIndex((event) => event.id === orderId);
      if (index >= 0) {
        this.events = this.events.with(index, updated);
        this.changed();
      }
    } catch (error) {
      logger.log(`Error updating single event: ${String(error)}`);
      if (!this.shown) return;
      this.reportSingleUpdateFailure(orderId, error);
    }
    this.afterSingleUpdate();
  }
}
