// Pickers answered by the test, for the screens that ask for dates and times.
import type { DateTime } from '../api/dateTime';
import { dayjs } from '../api/dateTime';
import type { DateRange, DateTimePickers, TimeOfDay } from '../ui/PickerDialogs';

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
