// A recording stand-in for the message bars, for tests of the calendar states.
import type { MessageBarRequest, ShowMessageBar } from './calendarUi';

export interface RecordedBar extends MessageBarRequest {
  dismissed: boolean;
}

export function fakeMessageBars(): { show: ShowMessageBar; bars: RecordedBar[]; standing: () => string[] } {
  const bars: RecordedBar[] = [];
  const show: ShowMessageBar = (request) => {
    const bar: RecordedBar = { ...request, dismissed: false };
    bars.push(bar);
    return { dismiss: () => void (bar.dismissed = true) };
  };
  return { show, bars, standing: () => bars.filter((b) => !b.dismissed).map((b) => b.message) };
}
