import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayjs, type DateTime } from '../api/dateTime';
import { closeAllDialogs } from '../app/dialogs';
import { renderWithShell } from '../test/renderWithShell';
import { dialogPickers, pickDateTime, pickerRange } from './PickerDialogs';

// Today is Sunday 2026-03-15.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0, 0));
  renderWithShell(<div />);
});
afterEach(() => {
  act(() => closeAllDialogs());
  vi.useRealTimers();
});

/** Starts the pick inside act, so its first dialog shows. */
async function startPick(initial: Date, stillWanted?: () => boolean): Promise<{ picked: Promise<DateTime | null> }> {
  let picked!: Promise<DateTime | null>;
  await act(async () => {
    picked = pickDateTime(dialogPickers, dayjs(initial), pickerRange(), stillWanted);
  });
  return { picked };
}

const top = () => screen.getAllByRole('dialog').at(-1)!;
/** A press whose follow-up (the next picker) also happens inside act. */
const press = (element: HTMLElement) => act(async () => void fireEvent.click(element));
const button = (name: string) => within(top()).getByRole('button', { name });
const option = (name: string) => within(top()).getByRole('option', { name, hidden: true });

describe('pickDateTime through the picker dialogs', () => {
  it('asks for a day, then a time on the initial hour and minute, and gives that local minute', async () => {
    const { picked } = await startPick(new Date(2026, 2, 16, 23, 30));
    await press(within(top()).getByRole('gridcell', { name: '20' }));
    await press(button('OK'));
    expect(within(top()).getByText('11:30 PM')).toBeInTheDocument();
    await press(option('10 hours'));
    await press(option('5 minutes'));
    await press(button('OK'));
    const value = await picked;
    expect(value?.format('YYYY-MM-DD HH:mm:ss.SSS')).toBe('2026-03-20 22:05:00.000');
    expect(value?.isUTC()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens an initial day before today on today, and offers no day before it', async () => {
    await startPick(new Date(2026, 2, 1, 9, 0));
    expect(within(top()).getByRole('gridcell', { name: '15' })).toHaveAttribute('aria-selected', 'true');
    expect(within(top()).getByRole('gridcell', { name: '14' })).toBeDisabled();
  });

  it.each([
    ['the day', 0],
    ['the time', 1],
  ])('gives null when %s is cancelled', async (_, cancelAt) => {
    const { picked } = await startPick(new Date(2026, 2, 16, 9, 0));
    if (cancelAt === 1) {
      await press(button('OK'));
      expect(within(top()).getByText('09:00 AM')).toBeInTheDocument();
    }
    await press(button('Cancel'));
    expect(await picked).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks no time when the asker has gone while the day was picked', async () => {
    let wanted = true;
    const { picked } = await startPick(new Date(2026, 2, 16, 9, 0), () => wanted);
    wanted = false;
    await press(button('OK'));
    expect(await picked).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
