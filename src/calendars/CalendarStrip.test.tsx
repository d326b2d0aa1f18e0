import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dayjs } from '../api/dateTime';
import { CalendarStrip, turnPage, type CalendarFormat } from './CalendarStrip';

const day = (text: string) => dayjs(text);

function renderStrip(format: CalendarFormat, focused: string, selected = focused, today = '2026-03-04') {
  const handlers = { onFormatChanged: vi.fn(), onDaySelected: vi.fn(), onPageChanged: vi.fn() };
  render(
    <CalendarStrip
      focusedDay={day(focused)}
      selectedDay={day(selected)}
      format={format}
      today={day(today)}
      {...handlers}
    />,
  );
  return handlers;
}

const shownDays = () =>
  within(screen.getByRole('grid'))
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('CalendarStrip', () => {
  it.each([
    // A Wednesday: its week runs Sunday to Saturday.
    ['week', '2026-03-04', 7, 'Sunday, March 1, 2026', 'Saturday, March 7, 2026'],
    ['twoWeeks', '2026-03-04', 14, 'Sunday, March 1, 2026', 'Saturday, March 14, 2026'],
    // The month shows only its own days.
    ['month', '2026-02-10', 28, 'Sunday, February 1, 2026', 'Saturday, February 28, 2026'],
    ['month', '2026-03-04', 31, 'Sunday, March 1, 2026', 'Tuesday, March 31, 2026'],
  ] as const)('%s around %s shows %i days from %s to %s', (format, focused, count, first, last) => {
    renderStrip(format, focused);
    const days = shownDays();
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(first);
    expect(days.at(-1)).toBe(last);
  });

  it('marks today and the selected day, and reports a tapped day as selected and focused', () => {
    const { onDaySelected } = renderStrip('week', '2026-03-04', '2026-03-06');
    const today = screen.getByRole('button', { name: 'Wednesday, March 4, 2026' });
    const selected = screen.getByRole('button', { name: 'Friday, March 6, 2026' });
    expect(today).toHaveAttribute('aria-current', 'date');
    expect(today).toHaveAttribute('aria-pressed', 'false');
    expect(selected).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Thursday, March 5, 2026' }));
    const [tapped, focused] = onDaySelected.mock.calls[0];
    expect(tapped.format('YYYY-MM-DD')).toBe('2026-03-05');
    expect(focused.format('YYYY-MM-DD')).toBe('2026-03-05');
  });

  it.each([
    ['month', 'twoWeeks', '2 weeks'],
    ['twoWeeks', 'week', 'Week'],
    ['week', 'month', 'Month'],
  ] as const)('the format switch of %s offers %s', (format, next, label) => {
    const { onFormatChanged } = renderStrip(format, '2026-03-04');
    fireEvent.click(screen.getByRole('button', { name: `Show ${label.toLowerCase()}` }));
    expect(onFormatChanged).toHaveBeenCalledWith(next);
  });

  it.each([
    ['month', '2026-03-04', 1, '2026-04-01'],
    ['month', '2026-03-31', -1, '2026-02-01'],
    ['week', '2026-03-04', 1, '2026-03-08'],
    ['twoWeeks', '2026-03-04', -1, '2026-02-15'],
    // The first week of 2021 starts before the first day: the page focuses 2021-01-01.
    ['week', '2021-01-05', -1, '2021-01-01'],
    ['month', '2021-01-15', -1, null],
    ['month', '2030-12-01', 1, null],
    ['week', '2030-12-29', 1, null],
  ] as const)('turning %s from %s by %i focuses %s', (format, focused, direction, expected) => {
    const next = turnPage(day(focused), format, direction);
    expect(next ? next.format('YYYY-MM-DD') : null).toBe(expected);
  });

  it('turns pages by its chevrons and stops at the first day', () => {
    const { onPageChanged } = renderStrip('month', '2021-01-20');
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Friday, January 1, 2021' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(onPageChanged.mock.calls[0][0].format('YYYY-MM-DD')).toBe('2021-02-01');
  });

  it('disables the days beyond the last day', () => {
    renderStrip('week', '2030-12-31');
    expect(screen.getByRole('button', { name: 'Tuesday, December 31, 2030' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Wednesday, January 1, 2031' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
  });
});
