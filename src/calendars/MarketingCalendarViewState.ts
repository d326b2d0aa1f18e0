import { dayjs, type DateTime } from '../api/dateTime';
import { FormatException } from '../api/jsonFields';
import { parseIntStrict } from '../api/pathSegment';
import { MarketingCalendarOperations, MarketingEvent } from '../orders';
import { dialogPickers, pickDateTime, pickerRange, type DateTimePickers } from '../ui/PickerDialogs';
import { BaseCalendarViewState, type CalendarStateOptions } from './BaseCalendarViewState';
import type { ListDialog } from './calendarUi';

/** The page's own bars are short and each replaces the one showing. */
export const MARKETING_MESSAGE_MS = 3000;

export interface MarketingCalendarOptions extends CalendarStateOptions {
  /** Opens the create dialog, drawn from this state. */
  showCreateDialog(): ListDialog<void>;
  pickers?: DateTimePickers;
  marketing?: MarketingCalendarOperations;
}

/** "2025-3-7 3:05 PM" (no leading zeros, 12-hour clock), as the create dialog shows a chosen start or end. */
export function formatFormDateTime(value: DateTime): string {
  return value.format('YYYY-M-D h:mm A');
}

/**
 * The marketing calendar: the marketing events of the focused day's month
 * (never orders) and the create form. Only the newest month load may change
 * the events, so paging quickly never leaves an older month's reply on screen.
 */
export class MarketingCalendarViewState extends BaseCalendarViewState {
  marketingEvents: MarketingEvent[] = [];
  title = '';
  location = '';
  note = '';
  startTime: DateTime | null = null;
  endTime: DateTime | null = null;
  private monthLoading = false;
  private creating = false;
  private picking = false;
  private loadGeneration = 0;
  private createDialog: ListDialog<void> | null = null;
  private readonly marketing: MarketingCalendarOperations;
  private readonly pickers: DateTimePickers;
  private readonly openCreateDialog: () => ListDialog<void>;

  constructor(options: MarketingCalendarOptions) {
    super(options);
    this.marketing = options.marketing ?? MarketingCalendarOperations.instance;
    this.pickers = options.pickers ?? dialogPickers;
    this.openCreateDialog = options.showCreateDialog;
  }

  /** A month load or a create is under way: the list and the create form show progress instead. */
  get loading(): boolean {
    return this.monthLoading || this.creating;
  }

  override dispose(): void {
    super.dispose();
    this.loadGeneration += 1;
    this.monthLoading = false;
  }

  private showMessage(message: string): void {
    this.showMessageBar({ message, durationMs: MARKETING_MESSAGE_MS, replacesShown: true });
  }

  fetchMonthEvents(): Promise<void> {
    return this.fetchMarketingEvents();
  }

  async fetchMarketingEvents(): Promise<void> {
    if (!this.shown) return;
    const generation = ++this.loadGeneration;
    this.monthLoading = true;
    this.changed();
    try {
      const events = await this.marketing.getEventsForMonth(this.focusedDay, this.token);
      if (!this.shown || generation !== this.loadGeneration) return;
      this.marketingEvents = events;
    } catch (error) {
      if (!this.shown || generation !== this.loadGeneration) return;
      this.showMessage(`Failed to fetch events: ${String(error)}`);
    }
    this.monthLoading = false;
    this.changed();
  }

  /** A cancel in the list: the event leaves memory without a reload. */
  eventDeleted(id: number): void {
    if (!this.shown) return;
    this.marketingEvents = this.marketingEvents.filter((event) => event.id !== id);
    this.changed();
  }

  /** "Create New Event": the texts start empty each time, a chosen start and end are kept. */
  showCreateEventDialog(): void {
    this.title = '';
    this.location = '';
    this.note = '';
    this.changed();
    this.createDialog = this.openCreateDialog();
  }

  setField(field: 'title' | 'location' | 'note', text: string): void {
    this[field] = text;
    this.changed();
  }

  async chooseStart(): Promise<void> {
    const range = pickerRange();
    await this.pick(this.startTime ?? dayjs(), range, (picked) => (this.startTime = picked));
  }

  /** Offered from the start's day, proposing one hour after the start. */
  async chooseEnd(): Promise<void> {
    const start = this.startTime;
    if (!start) return;
    const range = { first: start.startOf('day'), last: pickerRange().last };
    await this.pick(start.add(1, 'hour'), range, (picked) => (this.endTime = picked));
  }

  private async pick(initial: DateTime, range: { first: DateTime; last: DateTime }, keep: (picked: DateTime) => void) {
    if (this.picking) return;
    this.picking = true;
    try {
      const picked = await pickDateTime(this.pickers, initial, range, () => this.shown);
      if (picked && this.shown) {
        keep(picked);
        this.changed();
      }
    } finally {
      this.picking = false;
    }
  }

  /** "Create": checks the form, creates the event, reloads the month, then closes the dialog. */
  async validateAndCreateEvent(): Promise<void> {
    if (this.creating) return;
    if (this.title === '') return this.showMessage('Event title is required');
    const { startTime: start, endTime: end } = this;
    if (!start || !end) return this.showMessage('Start and end times are required');
    if (end.isBefore(start)) return this.showMessage('End time must be after start time');
    if (!this.shown) return;
    const dialog = this.createDialog;
    this.creating = true;
    this.changed();
    try {
      const userId = parseIntStrict(this.userId);
      if (userId === null) throw new FormatException(`Invalid user id: ${JSON.stringify(this.userId)}`);
      const now = dayjs();
      const entry = new MarketingEvent({
        id: 0,
        eventTitle: this.title,
        userId,
        location: this.location,
        note: this.note,
        startAppointment: start,
        endAppointment: end,
        createdAt: now,
        updatedAt: now,
        isDeleted: false,
      });
      await this.marketing.createEvent(entry, this.token);
      await this.fetchMarketingEvents();
      if (!this.shown) return;
      this.clearFormFields();
      // By its handle: after a "Cancel" during the create this closes nothing else.
      dialog?.close();
      this.showMessage('Event created successfully');
    } catch (error) {
      if (this.shown) this.showMessage(`Failed to create event: ${String(error)}`);
    } finally {
      this.creating = false;
      if (this.shown) this.changed();
    }
  }

  private clearFormFields(): void {
    this.title = '';
    this.location = '';
    this.note = '';
    this.startTime = null;
    this.endTime = null;
  }
}
