/** What the calendar pages need of the message bars. */
export interface MessageBarRequest {
  message: string;
  durationMs?: number;
  severity?: 'info' | 'success' | 'error';
  /** A bar with an action stays until it is used or dismissed. */
  action?: { label: string; onPress: () => void };
}

export interface MessageBarControl {
  dismiss(): void;
}

export type ShowMessageBar = (request: MessageBarRequest) => MessageBarControl;
