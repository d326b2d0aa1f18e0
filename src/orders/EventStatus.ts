import { FormatException } from '../api/jsonFields';

/** The state of an order. Its wire number (`status_id`) is its position, so the order may never change. */
export class EventStatus {
  static readonly unassigned = new EventStatus('unassigned', 0, 'Unassigned');
  static readonly assigned = new EventStatus('assigned', 1, 'Assigned');
  static readonly accepted = new EventStatus('accepted', 2, 'Accepted');
  static readonly atFacility = new EventStatus('atFacility', 3, 'At Facility');
  static readonly enRoute = new EventStatus('enRoute', 4, 'En Route');
  static readonly cancelled = new EventStatus('cancelled', 5, 'Cancelled');
  static readonly atLab = new EventStatus('atLab', 6, 'At Lab');

  static readonly values: readonly EventStatus[] = [
    EventStatus.unassigned,
    EventStatus.assigned,
    EventStatus.accepted,
    EventStatus.atFacility,
    EventStatus.enRoute,
    EventStatus.cancelled,
    EventStatus.atLab,
  ];

  private constructor(
    readonly name: string,
    /** The wire number sent and read as `status_id`. */
    readonly index: number,
    /** What the lists and dialogs show after "Status: ". */
    readonly displayText: string,
  ) {}

  /** The member at that wire number; any other number fails. */
  static fromWire(index: number): EventStatus {
    const status = Number.isInteger(index) ? EventStatus.values[index] : undefined;
    if (!status) throw new FormatException(`Unknown order status ${JSON.stringify(index)}`);
    return status;
  }

  toString(): string {
    return `EventStatus.${this.name}`;
  }
}
