/** What the calendar pages need of the message bars. */
export interface MessageBarRequest {
  message: string;
  durationMs?: number;
  severity?: 'info' | 'success' | 'error';
  /** A bar with an action stays until it is used or dismissed. */
  action?: { label: string; onPress: () => void };
  /** Removes the bar showing now instead of queueing behind it. */
  replacesShown?: boolean;
}

export interface MessageBarControl {
  dismiss(): void;
}

export type ShowMessageBar = (request: MessageBarRequest) => MessageBarControl;

/** A dialog a page or list opened, closed by its handle (closing twice does nothing). */
export interface ListDialog<T> {
  close(result?: T): void;
  readonly result: Promise<T | undefined>;
}
