import { ApiService } from '../api/ApiService';
import { formatLocalDateTime } from '../api/dateTime';
import { isJsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import type { CalendarStateOptions } from './BaseCalendarViewState';
import { type Event } from '../orders';
import { OrdersCalendarState } from './OrdersCalendarState';

export const NEW_ORDER_CHECK_MS = 60_000;
const DAY_MS = 86_400_000;

export interface AdminCalendarOptions extends CalendarStateOptions {
  /** The page's own client for the order count. */
  api?: ApiService;
}

/**
 * The schedule page: the window of orders, and every 60 s a look at the
 * backend's order count, which reloads only when the count has changed. The
 * day list pauses that check while one of its dialogs is open.
 */
export class AdminCalendarViewState extends OrdersCalendarState {
  private readonly api: ApiService;
  private autoRefreshTimer: ReturnType<typeof setInterval> | undefined;
  private lastOrderCount = 0;
  private isAutoRefreshPaused = false;

  constructor(options: AdminCalendarOptions) {
    super(options);
    this.api = options.api ?? new ApiService();
  }

  override start(): void {
    super.start();
    this.isAutoRefreshPaused = false;
    this.startAutoRefresh();
  }

  override dispose(): void {
    super.dispose();
    clearInterval(this.autoRefreshTimer);
    this.autoRefreshTimer = undefined;
  }

  private startAutoRefresh(): void {
    clearInterval(this.autoRefreshTimer);
    this.autoRefreshTimer = setInterval(() => void this.checkForNewOrders(), NEW_ORDER_CHECK_MS);
  }

  protected override onEventsLoaded(events: readonly Event[]): void {
    this.lastOrderCount = events.length;
  }

  protected override reportSingleUpdateFailure(orderId: number, error: unknown): void {
    this.showMessageBar({
      message: `Failed to update event: ${String(error)}`,
      severity: 'error',
      action: {
        label: 'Retry',
        onPress: () => {
          if (this.shown) void this.updateSingleEvent(orderId);
        },
      },
    });
  }

  /** The backend's number of orders in the window (cancelled ones included); the loaded number when it cannot tell. */
  async getOrderCount(): Promise<number> {
    try {
      const now = Date.now();
      const start = formatLocalDateTime(new Date(now - 45 * DAY_MS));
      const end = formatLocalDateTime(new Date(now + 60 * DAY_MS));
      const response = await this.api.get(`/orders/all?start_datetime=${start}&end_datetime=${end}`, this.token);
      if (response.status !== 200) return this.events.length;
      const body: unknown = JSON.parse(response.body);
      if (!isJsonMap(body)) return 0;
      if (typeof body.count === 'number' && Number.isInteger(body.count)) return body.count;
      if (Array.isArray(body.data)) return body.data.length;
      return 0;
    } catch (error) {
      logger.log(`Error getting order count: ${String(error)}`);
      return this.events.length;
    }
  }

  async checkForNewOrders(): Promise<void> {
    if (!this.shown) return;
    const count = await this.getOrderCount();
    if (!this.shown) return;
    if (count === this.lastOrderCount) {
      logger.log('No new orders detected, skipping refresh');
      return;
    }
    logger.log(`New orders detected: ${count} vs ${this.lastOrderCount}`);
    this.lastOrderCount = count;
    await this.fetchMonthEvents();
  }

  pauseAutoRefresh(): void {
    if (this.isAutoRefreshPaused) return;
    clearInterval(this.autoRefreshTimer);
    this.autoRefreshTimer = undefined;
    this.isAutoRefreshPaused = true;
    logger.log('Auto-refresh timer paused');
  }

  resumeAutoRefresh(): void {
    if (!this.isAutoRefreshPaused || !this.shown) return;
    this.startAutoRefresh();
    this.isAutoRefreshPaused = false;
    logger.log('Auto-refresh timer resumed');
  }

  /** What the day list asks for when a dialog of it ends: reload, then check again every 60 s. */
  async refreshAndRestartTimer(): Promise<void> {
    await this.fetchMonthEvents();
    this.resumeAutoRefresh();
  }

  get autoRefreshPaused(): boolean {
    return this.isAutoRefreshPaused;
  }
}
