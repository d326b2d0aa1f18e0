import { dayjs, type DateTime } from '../api/dateTime';
import { isOnDay, MarketingCalendarOperations, MarketingEvent } from '../orders';
import { dialogPickers, pickDateTime, pickerRange, type DateTimePickers } from '../ui/PickerDialogs';
import { ScreenState } from '../ui/ScreenState';
import type { ListDialog } from './calendarUi';

/** The calendar's side of the marketing event list. */
export interface MarketingEventListCallbacks {
  /** Load the month again (after new times). */
  onRefresh(): void;
  /** The event with this id was cancelled. */
  onEventDeleted(id: number): void;
}

/** What the list shows through the app's dialogs and message bars. */
export interface MarketingEventListUi {
  showEventDialog(event: MarketingEvent): ListDialog<void>;
  showEditDialog(event: MarketingEvent): ListDialog<void>;
  showMessage(text: string): void;
}

export interface MarketingEventListOptions {
  token: string;
  callbacks: MarketingEventListCallbacks;
  ui: MarketingEventListUi;
  pickers?: DateTimePickers;
  marketing?: MarketingCalendarOperations;
}

/** The events starting on the day, earliest first; deleted ones are listed like any other. */
export function marketingEventsOfDay(events: readonly MarketingEvent[], day: DateTime): MarketingEvent[] {
  return events
    .filter((event) => isOnDay(event.startAppointment, day))
    .sort((a, b) => a.startAppointment.valueOf() - b.startAppointment.valueOf());
}

/**
 * The flows of the marketing event list: the event dialog's cancel and the
 * edit dialog's new times. The calendar remakes the list whenever it reloads,
 * so what a request does once it ends does not hang on this list still being
 * drawn: dialogs close by their handles, and the calendar's callbacks check
 * the calendar.
 */
export class MarketingEventListState extends ScreenState {
  newStart: DateTime | null = null;
  newEnd: DateTime | null = null;
  cancelling = false;
  saving = false;
  private picking = false;
  private editDialog: ListDialog<void> | null = null;
  private eventDialogBelowEdit: ListDialog<void> | null = null;
  private readonly token: string;
  private readonly ui: MarketingEventListUi;
  private readonly pickers: DateTimePickers;
  private readonly marketing: MarketingCalendarOperations;
  private callbacks: MarketingEventListCallbacks;

  constructor(options: MarketingEventListOptions) {
    super();
    this.token = options.token;
    this.ui = options.ui;
    this.callbacks = options.callbacks;
    this.pickers = options.pickers ?? dialogPickers;
    this.marketing = options.marketing ?? MarketingCalendarOperations.instance;
  }

  /** The calendar's callbacks of its latest drawing. */
  setCallbacks(callbacks: MarketingEventListCallbacks): void {
    this.callbacks = callbacks;
  }

  showEventDialog(event: MarketingEvent): ListDialog<void> {
    return this.ui.showEventDialog(event);
  }

  /** "Cancel" of the event dialog: deletes softly at once, without asking. */
  async cancelEvent(event: MarketingEvent, eventDialog: ListDialog<void>): Promise<void> {
    if (this.cancelling) return;
    this.cancelling = true;
    this.changed();
    try {
      await this.marketing.softDeleteEvent(event.id, this.token);
      this.callbacks.onEventDeleted(event.id);
      eventDialog.close();
      this.ui.showMessage('Event cancelled successfully');
    } catch {
      this.ui.showMessage('Failed to cancel event');
    } finally {
      this.cancelling = false;
      this.changed();
    }
  }

  /** "Edit Time": opens over the event dialog; the new times start as the event's. */
  showEditDialog(event: MarketingEvent, eventDialog: ListDialog<void>): void {
    this.newStart = event.startAppointment;
    this.newEnd = event.endAppointment;
    this.changed();
    const dialog = this.ui.showEditDialog(event);
    this.editDialog = dialog;
    this.eventDialogBelowEdit = eventDialog;
    void dialog.result.then(() => {
      if (this.editDialog !== dialog) return;
      this.editDialog = null;
      this.eventDialogBelowEdit = null;
      this.newStart = null;
      this.newEnd = null;
      this.changed();
    });
  }

  async chooseNewStart(): Promise<void> {
    const initial = this.newStart;
    if (initial) await this.pick(initial, (picked) => (this.newStart = picked));
  }

  async chooseNewEnd(): Promise<void> {
    const initial = this.newEnd;
    if (initial) await this.pick(initial, (picked) => (this.newEnd = picked));
  }

  private async pick(initial: DateTime, keep: (picked: DateTime) => void): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const dialog = this.editDialog;
    try {
      // An initial day before today opens the picker on today.
      const picked = await pickDateTime(this.pickers, initial, pickerRange(), () => this.editDialog === dialog);
      if (picked && this.editDialog === dialog) {
        keep(picked);
        this.changed();
      }
    } finally {
      this.picking = false;
    }
  }

  /** "Save": sends the whole event with its new times, then the calendar reloads and both dialogs close. */
  async updateEventTime(event: MarketingEvent): Promise<void> {
    const { newStart, newEnd, editDialog, eventDialogBelowEdit: eventDialog } = this;
    if (this.saving || !newStart || !newEnd || !editDialog || !eventDialog) return;
    if (newEnd.isBefore(newStart)) {
      this.ui.showMessage('End time must be after start time');
      return;
    }
    this.saving = true;
    this.changed();
    try {
      const updated = new MarketingEvent({
        id: event.id,
        eventTitle: event.eventTitle,
        userId: event.userId,
        location: event.location ?? '',
        note: event.note ?? '',
        startAppointment: newStart,
        endAppointment: newEnd,
        createdAt: event.createdAt,
        updatedAt: dayjs(),
        isDeleted: false,
      });
      await this.marketing.updateEvent(updated, this.token);
      this.callbacks.onRefresh();
      editDialog.close();
      eventDialog.close();
      this.ui.showMessage('Event times updated successfully');
    } catch (error) {
      this.ui.showMessage(`Failed to update event times: ${String(error)}`);
    } finally {
      this.saving = false;
      this.changed();
    }
  }
}
