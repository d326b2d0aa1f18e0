// What the marketing calendar's tests share: a stored entry and the set-up (answerable pickers and a held reply too).
import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { closeAllDialogs } from '../app/dialogs';
import { EventOperations, MarketingCalendarOperations } from '../orders';
import { clearMessageBars } from '../ui/messageBars';
import { resetCalendarWarmUp } from './BaseCalendarViewState';

export { holdReply } from '../test/holdReply';
export { pickAnswers, scriptedPickers } from '../test/scriptedPickers';

/** A marketing event as the backend sends it. */
export function marketingJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    event_title: 'Expo booth',
    user_id: 2,
    location: 'Expo Hall',
    note: 'Bring banners',
    start_appointment: '2026-03-15T14:00:00',
    end_appointment: '2026-03-15T16:30:00',
    created_at: '2026-03-01T09:00:00',
    updated_at: '2026-03-02T09:00:00',
    deleted_at: null,
    is_deleted: false,
    ...overrides,
  };
}

/** Today is Sunday 2026-03-15, noon; the warm-up counts as done and every dialog and bar goes after each test. */
export function setUpMarketingCalendarTests(): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 2, 15, 12, 0, 0));
    resetCalendarWarmUp(true);
    EventOperations.resetInstance();
    MarketingCalendarOperations.resetInstance();
  });
  afterEach(() => {
    act(() => {
      closeAllDialogs();
      clearMessageBars();
    });
    vi.useRealTimers();
  });
}
