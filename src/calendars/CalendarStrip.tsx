import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useRef } from 'react';
import { dayjs, type DateTime } from '../api/dateTime';
import { BRAND_GREEN, TOUCH_TARGET_PX } from '../ui/theme';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

export const CALENDAR_FIRST_DAY = dayjs('2021-01-01');
export const CALENDAR_LAST_DAY = dayjs('2030-12-31');

/** The format switch cycles month → two weeks → week and, like a toggle, names the layout it switches to. */
const NEXT_FORMAT: Record<CalendarFormat, CalendarFormat> = { month: 'twoWeeks', twoWeeks: 'week', week: 'month' };
const FORMAT_LABEL: Record<CalendarFormat, string> = { month: 'Month', twoWeeks: '2 weeks', week: 'Week' };
const TODAY_FILL = 'rgba(144, 238, 144, 0.5)';
const SWIPE_MIN_PX = 50;

export interface CalendarStripProps {
  focusedDay: DateTime;
  selectedDay: DateTime;
  format: CalendarFormat;
  onFormatChanged(format: CalendarFormat): void;
  /** A tapped day and the day the strip now focuses. */
  onDaySelected(selectedDay: DateTime, focusedDay: DateTime): void;
  /** The focused day of the page turned to. */
  onPageChanged(focusedDay: DateTime): void;
  firstDay?: DateTime;
  lastDay?: DateTime;
  /** Today (tests give a fixed one). */
  today?: DateTime;
}

/** Days are compared by the calendar date each value holds. */
export function isSameDay(a: DateTime, b: DateTime): boolean {
  return a.year() === b.year() && a.month() === b.month() && a.date() === b.date();
}

/** A local midnight of the calendar date a value holds. */
function civilDay(value: DateTime): DateTime {
  return dayjs(new Date(value.year(), value.month(), value.date()));
}

/** The first day shown and the number of weeks of the page that holds `focused`. */
export function pageOf(focused: DateTime, format: CalendarFormat): { start: DateTime; weeks: number } {
  const day = civilDay(focused);
  if (format === 'week') return { start: day.startOf('week'), weeks: 1 };
  if (format === 'twoWeeks') return { start: day.startOf('week'), weeks: 2 };
  const first = day.startOf('month');
  const lead = first.day();
  return { start: first.startOf('week'), weeks: Math.ceil((lead + first.daysInMonth()) / 7) };
}

/** The focused day after turning one page forward (+1) or back (−1); null past the strip's bounds. */
export function turnPage(
  focused: DateTime,
  format: CalendarFormat,
  direction: 1 | -1,
  firstDay: DateTime = CALENDAR_FIRST_DAY,
  lastDay: DateTime = CALENDAR_LAST_DAY,
): DateTime | null {
  const first = civilDay(firstDay);
  const last = civilDay(lastDay);
  let start: DateTime;
  let end: DateTime;
  if (format === 'month') {
    start = civilDay(focused).startOf('month').add(direction, 'month');
    end = start.endOf('month').startOf('day');
  } else {
    const span = format === 'week' ? 7 : 14;
    start = pageOf(focused, format).start.add(direction * span, 'day');
    end = start.add(span - 1, 'day');
  }
  if (end.isBefore(first) || start.isAfter(last)) return null;
  if (start.isBefore(first)) return first;
  return start;
}

/**
 * The calendar strip of the calendar pages: a week, two weeks or a month of
 * days (Sunday first), today and the selected day marked, turned by the
 * chevrons or a horizontal swipe.
 */
export function CalendarStrip(props: CalendarStripProps) {
  const { focusedDay, selectedDay, format, onFormatChanged, onDaySelected, onPageChanged } = props;
  const firstDay = civilDay(props.firstDay ?? CALENDAR_FIRST_DAY);
  const lastDay = civilDay(props.lastDay ?? CALENDAR_LAST_DAY);
  const today = props.today ?? dayjs();
  const touchStartX = useRef<number | null>(null);

  const { start, weeks } = pageOf(focusedDay, format);
  const previous = turnPage(focusedDay, format, -1, firstDay, lastDay);
  const next = turnPage(focusedDay, format, 1, firstDay, lastDay);
  const turn = (day: DateTime | null) => {
    if (day) onPageChanged(day);
  };

  const days = Array.from({ length: weeks * 7 }, (_, i) => start.add(i, 'day'));
  const focusedMonth = civilDay(focusedDay).month();

  return (
    <Box
      sx={{ px: 1, pt: 1, userSelect: 'none' }}
      onTouchStart={(event) => {
        touchStartX.current = event.touches[0]?.clientX ?? null;
      }}
      onTouchEnd={(event) => {
        const from = touchStartX.current;
        touchStartX.current = null;
        const to = event.changedTouches[0]?.clientX;
        if (from === null || to === undefined || Math.abs(to - from) < SWIPE_MIN_PX) return;
        turn(to < from ? next : previous);
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Previous page" disabled={!previous} onClick={() => turn(previous)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17 }} aria-live="polite">
          {focusedDay.format('MMMM YYYY')}
        </Typography>
        <Button
          size="small"
          variant="outlined"
          color="inherit"
          aria-label={`Show ${FORMAT_LABEL[NEXT_FORMAT[format]].toLowerCase()}`}
          onClick={() => onFormatChanged(NEXT_FORMAT[format])}
          sx={{ borderRadius: 6, minWidth: 88, px: 2 }}
        >
          {FORMAT_LABEL[NEXT_FORMAT[format]]}
        </Button>
        <IconButton aria-label="Next page" disabled={!next} onClick={() => turn(next)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box role="grid" aria-label="Calendar" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', mt: 0.5 }}>
        {days.slice(0, 7).map((day) => (
          <Typography
            key={`head-${day.day()}`}
            role="columnheader"
            sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary', py: 0.5 }}
          >
            {day.format('ddd')}
          </Typography>
        ))}
        {days.map((day) => {
          const key = day.format('YYYY-MM-DD');
          if (format === 'month' && day.month() !== focusedMonth) return <Box key={key} role="gridcell" />;
          const outOfRange = day.isBefore(firstDay) || day.isAfter(lastDay);
          const selected = isSameDay(day, selectedDay);
          const isToday = isSameDay(day, today);
          return (
            <Box key={key} role="gridcell" sx={{ display: 'flex', justifyContent: 'center' }}>
              {/* A 48 px target around the 40 px circle. */}
              <ButtonBase
                aria-label={day.format('dddd, MMMM D, YYYY')}
                aria-pressed={selected}
                aria-current={isToday ? 'date' : undefined}
                disabled={outOfRange}
                onClick={() => onDaySelected(day, day)}
                sx={{ width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX, borderRadius: '50%' }}
              >
                <Box
                  component="span"
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 15,
                    color: selected ? '#fff' : outOfRange ? 'text.disabled' : 'text.primary',
                    bgcolor: selected ? BRAND_GREEN : isToday ? TODAY_FILL : 'transparent',
                  }}
                >
                  {day.date()}
                </Box>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
