// What the marketing calendar's tests share: a stored entry, answerable pickers, a held reply and the set-up.
import { act } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, vi } from 'vitest';
import type { DateTime } from '../api/dateTime';
import { dayjs } from '../api/dateTime';
import { closeAllDialogs } from '../app/dialogs';
import { EventOperations, MarketingCalendarOperations } from '../orders';
import { apiUrl, server } from '../test/msw';
import { clearMessageBars } from '../ui/messageBars';
import type { DateRange, DateTimePickers, TimeOfDay } from '../ui/PickerDialogs';
import { resetCalendarWarmUp } from './BaseCalendarViewState';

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

/** Pickers that answer from `answers` in turn and record what each was opened on. */
export function scriptedPickers() {
  const answers: Array<DateTime | TimeOfDay | null> = [];
  const ranges: DateRange[] = [];
  const initials: DateTime[] = [];
  const times: TimeOfDay[] = [];
  const pickers: DateTimePickers = {
    pickDate: (initial, range) => {
      initials.push(initial);
      ranges.push(range);
      return Promise.resolve(answers.shift() as DateTime | null);
    },
    pickTime: (initial) => {
      times.push(initial);
      return Promise.resolve(answers.shift() as TimeOfDay | null);
    },
  };
  return { pickers, answers, ranges, initials, times };
}

/** The answers of one date-then-time pick. */
export function pickAnswers(y: number, m: number, d: number, hour: number, minute: number): [DateTime, TimeOfDay] {
  return [dayjs(new Date(y, m - 1, d)), { hour, minute }];
}

/** Holds the reply to one request until `release` is called. */
export function holdReply(method: 'get' | 'post', path: string, body: Record<string, unknown>): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http[method](apiUrl(path), async () => {
      await gate;
      return HttpResponse.json(body);
    }),
  );
  return release;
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
