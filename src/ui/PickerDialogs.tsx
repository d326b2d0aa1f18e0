import { Button, DialogContent, Typography } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { useState } from 'react';
import { dayjs, type DateTime } from '../api/dateTime';
import { showDialog } from '../app/dialogs';
import { DialogActionRow } from './DialogActionRow';

/** The pickers of orders and appointments offer today up to 365 days ahead. */
export const PICKER_DAYS_AHEAD = 365;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DateRange {
  first: DateTime;
  last: DateTime;
}

/** Today to today + 365 days. */
export function pickerRange(today: DateTime = dayjs()): DateRange {
  const first = today.startOf('day');
  return { first, last: first.add(PICKER_DAYS_AHEAD, 'day') };
}

/** An initial day outside the range opens on its nearest end (an order in the past opens on today). */
export function clampDay(day: DateTime, range: DateRange): DateTime {
  const local = dayjs(new Date(day.year(), day.month(), day.date()));
  if (local.isBefore(range.first)) return range.first;
  if (local.isAfter(range.last)) return range.last;
  return local;
}

/** The content of a date-picker dialog; `onDone` gets the chosen day, or null for "Cancel". */
export function DatePickerContent({
  initial,
  range,
  onDone,
}: {
  initial: DateTime;
  range: DateRange;
  onDone(day: DateTime | null): void;
}) {
  const [value, setValue] = useState(() => clampDay(initial, range));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DialogContent sx={{ p: 0 }}>
        <StaticDatePicker
          value={value}
          minDate={range.first}
          maxDate={range.last}
          onChange={(next) => next && setValue(next)}
          slotProps={{ actionBar: { actions: [] } }}
        />
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button onClick={() => onDone(value)}>OK</Button>
      </DialogActionRow>
    </LocalizationProvider>
  );
}

/** The content of a time-picker dialog with a help text; `onDone` gets the hour and minute, or null for "Cancel". */
export function TimePickerContent({
  initial,
  helpText,
  onDone,
}: {
  initial: TimeOfDay;
  helpText: string;
  onDone(time: TimeOfDay | null): void;
}) {
  const [value, setValue] = useState(() => dayjs().hour(initial.hour).minute(initial.minute).second(0).millisecond(0));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DialogContent sx={{ px: 3, pb: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 500, color: 'text.secondary', textTransform: 'uppercase' }}>
          {helpText}
        </Typography>
        <Typography sx={{ fontSize: 40, mb: 1 }} aria-live="polite">
          {value.format('hh:mm A')}
        </Typography>
        <MultiSectionDigitalClock
          value={value}
          ampm
          timeSteps={{ minutes: 1 }}
          onChange={(next) => next && setValue(next)}
        />
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button onClick={() => onDone({ hour: value.hour(), minute: value.minute() })}>OK</Button>
      </DialogActionRow>
    </LocalizationProvider>
  );
}

/** Asks for a day within the range; null or none when the picker was cancelled or dismissed. */
export function showDatePicker(initial: DateTime, range: DateRange): Promise<DateTime | null | undefined> {
  return showDialog<DateTime | null>((handle) => (
    <DatePickerContent initial={initial} range={range} onDone={(day) => handle.close(day)} />
  ), { fitContent: true }).result;
}

/** Asks for a time of day; null or none when the picker was cancelled or dismissed. */
export function showTimePicker(initial: TimeOfDay, helpText: string): Promise<TimeOfDay | null | undefined> {
  return showDialog<TimeOfDay | null>((handle) => (
    <TimePickerContent initial={initial} helpText={helpText} onDone={(time) => handle.close(time)} />
  ), { fitContent: true }).result;
}

/** The two pickers, as screens and their tests hand them around. */
export interface DateTimePickers {
  pickDate(initial: DateTime, range: DateRange): Promise<DateTime | null | undefined>;
  pickTime(initial: TimeOfDay, helpText: string): Promise<TimeOfDay | null | undefined>;
}

export const dialogPickers: DateTimePickers = { pickDate: showDatePicker, pickTime: showTimePicker };

/**
 * A day, then a time of day on it: the local date-time at that minute. Null
 * when either picker was dismissed, or when `stillWanted` says the asker has
 * gone while a picker was open.
 */
export async function pickDateTime(
  pickers: DateTimePickers,
  initial: DateTime,
  range: DateRange,
  stillWanted: () => boolean = () => true,
  helpText = 'Select time',
): Promise<DateTime | null> {
  const day = await pickers.pickDate(initial, range);
  if (!day || !stillWanted()) return null;
  const time = await pickers.pickTime({ hour: initial.hour(), minute: initial.minute() }, helpText);
  if (!time || !stillWanted()) return null;
  return dayjs(new Date(day.year(), day.month(), day.date(), time.hour, time.minute, 0, 0));
}
