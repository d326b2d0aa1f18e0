import { dayjs } from '../api/dateTime';
import { logger } from '../api/logger';
import type { JsonMap } from '../api/jsonFields';
import {
  type Event,
  EventOperations,
  EventStatus,
  hasAssignedDriver,
} from '../orders';
import type { DateRange, TimeOfDay } from '../ui/PickerDialogs';
import { pickerRange } from '../ui/PickerDialogs';
import type { DateTime } from '../api/dateTime';
import { ScreenState } from '../ui/ScreenState';
import type { ListDialog } from './calendarUi';

/** The calendar's side of the schedule's day list. */
export interface AdminEventListCallbacks {
  onRefresh(): void;
  onEventUpdated(orderId: number): void;
  onPauseAutoRefresh(): void;
  onResumeAutoRefresh(): void;
}

/** How the event dialog was closed; none for a tap outside. */
export type EventDialogResult = 'close' | 'editNotes' | 'done';
export type NotesDialogResult = 'close' | 'saved';

/** What the list shows and asks through the app's dialogs, pickers and message bars. */
export interface AdminEventListUi {
  showEventDialog(event: Event): ListDialog<EventDialogResult>;
  showNotesDialog(event: Event): ListDialog<NotesDialogResult>;
  chooseDriver(drivers: readonly JsonMap[]): Promise<string | undefined>;
  confirmCancel(): Promise<boolean | undefined>;
  pickDate(initial: DateTime, range: DateRange): Promise<DateTime | null | undefined>;
  pickTime(initial: TimeOfDay, helpText: string): Promise<TimeOfDay | null | undefined>;
  showMessage(text: string): void;
}

/** Role ids that may change orders on the schedule; the superuser flag is not consulted. */
export const SCHEDULE_ROLE_IDS: readonly number[] = [0, 1, 4];

export function hasSchedulePrivileges(user: { roleid: number } | null): boolean {
  return user !== null && SCHEDULE_ROLE_IDS.includes(user.roleid);
}

/** The row's second line: "Assigned - Driver: Dana Driver", or the status alone. */
export function assignmentStatus(event: Event): string {
  return hasAssignedDriver(event)
    ? `${event.status.displayText} - Driver: ${event.driverName}`
    : event.status.displayText;
}

/** Orders in these states can still be changed from the schedule. */
export const CHANGEABLE_STATUSES: readonly EventStatus[] = [
  EventStatus.unassigned,
  EventStatus.assigned,
  EventStatus.accepted,
];

export interface AdminEventListOptions {
  token: string;
  callbacks: AdminEventListCallbacks;
  ui: AdminEventListUi;
  /** Decodes the signed-in user; only its role id is used. */
  readUser(json: JsonMap): { roleid: number };
  eventOperations?: EventOperations;
}

/**
 * The state and actions of the schedule's day list: the signed-in user (the
 * one input of the privilege check), the busy flags that keep each kind of
 * work from starting twice, and the flows of the order and notes dialogs.
 * Every step after a wait checks that the list is still shown.
 */
export class AdminEventListState extends ScreenState {
  currentUser: { roleid: number } | null = null;
  assigning = false;
  editingSchedule = false;
  savingNotes = false;
  cancelling = false;
  private fetchingUser = false;
  private shown = false;
  private readonly token: string;
  private readonly ui: AdminEventListUi;
  private readonly readUser: (json: JsonMap) => { roleid: number };
  private readonly eventOperations: EventOperations;
  private callbacks: AdminEventListCallbacks;

  constructor(options: AdminEventListOptions) {
    super();
    this.token = options.token;
    this.callbacks = options.callbacks;
    this.ui = options.ui;
    this.readUser = options.readUser;
    this.eventOperations = options.eventOperations ?? EventOperations.instance;
  }

  /** The calendar's callbacks of its latest drawing. */
  setCallbacks(callbacks: AdminEventListCallbacks): void {
    this.callbacks = callbacks;
  }

  private set(patch: Partial<Pick<AdminEventListState, 'assigning' | 'editingSchedule' | 'savingNotes' | 'cancelling'>>) {
    if (!this.shown) return;
    Object.assign(this, patch);
    this.changed();
  }

  get hasAdminPrivileges(): boolean {
    return hasSchedulePrivileges(this.currentUser);
  }

  open(): void {
    this.shown = true;
    void this.fetchCurrentUserFromToken();
  }

  /** The calendar reloaded its orders: a user whose fetch failed is fetched again, so the actions can appear. */
  eventsReloaded(): void {
    if (this.shown && this.currentUser === null) void this.fetchCurrentUserFromToken();
  }

  close(): void {
    this.shown = false;
  }

  async fetchCurrentUserFromToken(): Promise<void> {
    if (this.fetchingUser) return;
    this.fetchingUser = true;
    try {
      const user = this.readUser(await this.eventOperations.getCurrentUser(this.token));
      if (!this.shown) return;
      this.currentUser = user;
      this.changed();
    } catch (error) {
      logger.debug(`Error fetching current user from token: ${String(error)}`);
    } finally {
      this.fetchingUser = false;
    }
  }

  /** Opens the order's dialog; closing it (its cross or a tap outside) resumes the check. */
  showEventDialog(event: Event): void {
    this.callbacks.onPauseAutoRefresh();
    const dialog = this.ui.showEventDialog(event);
    void dialog.result.then((how) => {
      if (how === undefined || how === 'close') this.callbacks.onResumeAutoRefresh();
    });
  }

  /** The dialog's "Edit Notes": hands over to the notes dialog, which keeps the check paused. */
  editNotesFromEventDialog(event: Event, eventDialog: ListDialog<EventDialogResult>): void {
    eventDialog.close('editNotes');
    this.showNotesDialog(event);
  }

  showNotesDialog(event: Event): void {
    this.callbacks.onPauseAutoRefresh();
    const dialog = this.ui.showNotesDialog(event);
    void dialog.result.then((how) => {
      if (how === undefined || how === 'close') this.callbacks.onResumeAutoRefresh();
    });
  }

  async assignOrReassignEvent(event: Event, eventDialog: ListDialog<EventDialogResult>): Promise<void> {
    if (this.assigning) return;
    const { onPauseAutoRefresh, onResumeAutoRefresh } = this.callbacks;
    onPauseAutoRefresh();
    this.set({ assigning: true });
    try {
      const drivers = await this.eventOperations.getDrivers(this.token);
      if (!this.shown) return;
      if (drivers.length === 0) {
        this.ui.showMessage('No drivers available');
        onResumeAutoRefresh();
        return;
      }
      const driverId = await this.ui.chooseDriver(drivers);
      if (driverId === undefined || !this.shown) {
        this.callbacks.onResumeAutoRefresh();
        return;
      }
      try {
        await this.eventOperations.assignOrder(event, driverId, this.token);
      } catch (error) {
        if (this.shown) {
          this.ui.showMessage(`Failed to assign event: ${String(error)}`);
          this.callbacks.onResumeAutoRefresh();
        }
        throw error;
      }
      this.callbacks.onEventUpdated(event.id);
      if (!this.shown) return;
      eventDialog.close('done');
      this.ui.showMessage('Event assigned successfully');
      this.callbacks.onResumeAutoRefresh();
    } catch (error) {
      if (!this.shown) return;
      this.ui.showMessage(`Error: ${String(error)}`);
      this.callbacks.onResumeAutoRefresh();
    } finally {
      this.set({ assigning: false });
    }
  }

  /** Also counts as an assignment under way, so it cannot run twice at once. */
  async unassignEvent(event: Event, eventDialog: ListDialog<EventDialogResult>): Promise<void> {
    if (this.assigning) return;
    this.callbacks.onPauseAutoRefresh();
    this.set({ assigning: true });
    try {
      await this.eventOperations.unassignOrder(event, this.token);
      if (this.shown) {
        this.callbacks.onRefresh();
        this.callbacks.onEventUpdated(event.id);
        eventDialog.close('done');
        this.ui.showMessage('Driver unassigned');
      }
    } catch (error) {
      if (this.shown) this.ui.showMessage(`Failed to unassign: ${String(error)}`);
    } finally {
      this.set({ assigning: false });
      this.callbacks.onResumeAutoRefresh();
    }
  }

  async editDateTime(event: Event, eventDialog: ListDialog<EventDialogResult>): Promise<void> {
    if (this.editingSchedule) return;
    this.callbacks.onPauseAutoRefresh();
    this.set({ editingSchedule: true });
    try {
      const date = await this.ui.pickDate(event.scheduleDatetime, pickerRange());
      // A dismissed date picker leaves the check paused: the order's dialog is still open and resumes it.
      if (!date || !this.shown) return;
      const held = event.scheduleDatetime;
      const time = await this.ui.pickTime({ hour: held.hour(), minute: held.minute() }, 'Select Start Time');
      if (!time) {
        this.callbacks.onResumeAutoRefresh();
        return;
      }
      const schedule = dayjs(new Date(date.year(), date.month(), date.date(), time.hour, time.minute, 0, 0));
      try {
        await this.eventOperations.updateEventSchedule(event, schedule, this.token);
      } catch (error) {
        if (this.shown) {
          this.ui.showMessage(`Failed to update event schedule: ${String(error)}`);
          this.callbacks.onResumeAutoRefresh();
        }
        return;
      }
      this.callbacks.onRefresh();
      this.callbacks.onEventUpdated(event.id);
      if (!this.shown) return;
      eventDialog.close('done');
      this.ui.showMessage('Event schedule updated successfully');
      this.callbacks.onResumeAutoRefresh();
    } finally {
      this.set({ editingSchedule: false });
    }
  }

  async showCancelConfirmationDialog(event: Event, eventDialog: ListDialog<EventDialogResult>): Promise<void> {
    if (this.cancelling) return;
    this.callbacks.onPauseAutoRefresh();
    this.set({ cancelling: true });
    try {
      const sure = await this.ui.confirmCancel();
      if (sure !== true) {
        this.callbacks.onResumeAutoRefresh();
        return;
      }
      await this.cancelEvent(event, eventDialog);
      this.callbacks.onResumeAutoRefresh();
    } finally {
      this.set({ cancelling: false });
    }
  }

  private async cancelEvent(event: Event, eventDialog: ListDialog<EventDialogResult>): Promise<void> {
    try {
      await this.eventOperations.cancelOrder(event, this.token);
      if (!this.shown) return;
      this.callbacks.onEventUpdated(event.id);
      eventDialog.close('done');
      this.ui.showMessage('Event cancelled successfully');
    } catch (error) {
      if (this.shown) this.ui.showMessage(`Failed to cancel event: ${String(error)}`);
    }
  }

  /** "Save" of the notes dialog; the check resumes after every save, successful or not. */
  async saveNotes(event: Event, text: string, notesDialog: ListDialog<NotesDialogResult>): Promise<void> {
    if (this.savingNotes) return;
    await this.updateEventNotes(event, text, notesDialog);
    this.callbacks.onResumeAutoRefresh();
  }

  private async updateEventNotes(event: Event, text: string, notesDialog: ListDialog<NotesDialogResult>): Promise<void> {
    this.set({ savingNotes: true });
    try {
      const trimmed = text.trim();
      const notes = trimmed === '' ? null : trimmed;
      await this.eventOperations.updateOrderNotes(event.id, notes, this.token);
      event.notes = notes;
      if (!this.shown) return;
      this.changed();
      notesDialog.close('saved');
      this.ui.showMessage('Notes updated successfully');
      this.callbacks.onEventUpdated(event.id);
    } catch (error) {
      if (this.shown) this.ui.showMessage(`Failed to update notes: ${String(error)}`);
    } finally {
      this.set({ savingNotes: false });
    }
  }
}
