import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePreferences } from '../platform/preferences/fake';
import { renderWithShell } from '../test/renderWithShell';
import { formatDuration, SessionTimer, TIMER_KEYS } from './SessionTimer';

const RED = 'rgb(255, 138, 128)';
const ORANGE = 'rgb(255, 183, 77)';
const BLUE = 'rgb(144, 202, 249)';

/** 2026-05-06 (a Wednesday) at the given local time. */
const at = (hour: number, minute = 0, second = 0) => new Date(2026, 4, 6, hour, minute, second);
const iso = (hour: number, minute = 0, second = 0) =>
  `2026-05-06T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:${String(second).padStart(2, '0')}.000`;

let prefs: ReturnType<typeof installFakePreferences>;
let callbacks: { onBreakStart: ReturnType<typeof vi.fn<() => void>>; onBreakEnd: ReturnType<typeof vi.fn<() => void>> };

/** Starts the app (again) at `when`, with a home that shows the timer. */
async function start(when: Date, enabled = true) {
  vi.setSystemTime(when);
  const view = renderWithShell(<SessionTimer enabled={enabled} {...callbacks} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

/** The app closes (its screens go with it) and starts again. */
async function restart(when: Date, enabled = true) {
  cleanup();
  return start(when, enabled);
}

/** Moves the clock on without running a second of ticks in between, then lets one tick draw. */
async function jumpTo(when: Date) {
  vi.setSystemTime(new Date(when.getTime() - 1000));
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

const timerText = () => screen.getByTestId('session-timer').textContent;
// Found also under a dialog, which hides the app from screen readers.
const timerIcon = () => within(screen.getByTestId('session-timer')).getByRole('button', { hidden: true });
const breakScreen = () => screen.queryByText('Time for a Break!');
const resume = () => screen.getByRole('button', { name: 'Resume Work' });

async function takeBreak() {
  fireEvent.click(screen.getByRole('button', { name: 'Take a break' }));
  fireEvent.click(screen.getByRole('button', { name: 'Start Break' }));
  await act(() => vi.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  prefs = installFakePreferences();
  callbacks = { onBreakStart: vi.fn<() => void>(), onBreakEnd: vi.fn<() => void>() };
});
afterEach(() => vi.useRealTimers());

describe('the work session', () => {
  it('starts on the first start ever with only the day reset stored, and starts again at each restart of that day', async () => {
    await start(at(8));
    expect(timerText()).toBe('Session: 04:00:00');
    expect(prefs.snapshot()).toEqual({ [TIMER_KEYS.lastReset]: iso(8) });
    await jumpTo(at(9, 0, 1));
    expect(timerText()).toBe('Session: 02:59:59');
    // A session without a break was never stored.
    await restart(at(9, 30));
    expect(timerText()).toBe('Session: 04:00:00');
    expect(prefs.snapshot()).toEqual({ [TIMER_KEYS.lastReset]: iso(8) });
  });

  it.each([
    ['five minutes left', at(11, 55), 'Session: 00:05:00', 'inherit'],
    ['under five minutes left', at(11, 55, 1), 'Session: 00:04:59', RED],
    ['ten minutes past the session', at(12, 10), 'Overtime: 00:10:00', RED],
  ])('shows %s', async (_case, when, text, colour) => {
    await start(at(8));
    await jumpTo(when);
    expect(timerText()).toBe(text);
    const shown = screen.getByText(text);
    if (colour === 'inherit') expect(shown).not.toHaveStyle({ color: RED });
    else expect(shown).toHaveStyle({ color: colour });
    expect(timerIcon()).toHaveStyle({ color: text.startsWith('Overtime') ? RED : BLUE });
  });

  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [-(3600 + 120 + 3) * 1000, '01:02:03'],
    [100 * 3600 * 1000, '100:00:00'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('a break', () => {
  it('is asked for first; "Cancel" or closing the question starts nothing', async () => {
    await start(at(10));
    fireEvent.click(screen.getByRole('button', { name: 'Take a break' }));
    const question = screen.getByRole('dialog', { name: 'Take a Break?' });
    expect(
      within(question).getByText('Would you like to start your 30-minute break now? Your current session will end early.'),
    ).toBeVisible();
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'Take a break' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(breakScreen()).toBeNull();
    expect(callbacks.onBreakStart).not.toHaveBeenCalled();
    expect(prefs.snapshot()).toEqual({ [TIMER_KEYS.lastReset]: iso(10) });
  });

  it('covers the app for 30 minutes, survives a restart, and starts a fresh session when it ends', async () => {
    const { back } = await start(at(8));
    await jumpTo(at(10));
    await takeBreak();
    expect(callbacks.onBreakStart).toHaveBeenCalledTimes(1);
    expect(breakScreen()).toBeVisible();
    expect(prefs.snapshot()).toEqual({
      [TIMER_KEYS.lastReset]: iso(8),
      [TIMER_KEYS.sessionStart]: iso(8),
      [TIMER_KEYS.breakStart]: iso(10),
      [TIMER_KEYS.onBreak]: 'true',
      [TIMER_KEYS.lastActive]: iso(10),
    });
    // Nothing but the break's end lets the user out.
    act(() => void back.press());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root') ?? document.body);
    expect(breakScreen()).toBeVisible();

    await restart(at(10, 10));
    expect(breakScreen()).toBeVisible();
    expect(screen.getByText('Remaining: 00:20:00')).toBeVisible();
    expect(timerIcon()).toHaveStyle({ color: ORANGE });
    expect(resume()).toBeDisabled();
    await jumpTo(at(10, 29, 59));
    expect(resume()).toBeDisabled();
    await jumpTo(at(10, 30));
    expect(resume()).toBeEnabled();
    // Past its end the break counts up again until the user resumes.
    await jumpTo(at(10, 30, 5));
    expect(screen.getByText('Remaining: 00:00:05')).toBeVisible();
    fireEvent.click(resume());
    expect(breakScreen()).toBeNull();
    expect(callbacks.onBreakEnd).toHaveBeenCalledTimes(1);
    expect(timerText()).toBe('Session: 04:00:00');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(prefs.snapshot()).toMatchObject({
      [TIMER_KEYS.sessionStart]: iso(10, 30, 5),
      [TIMER_KEYS.breakStart]: iso(10),
      [TIMER_KEYS.onBreak]: 'false',
      [TIMER_KEYS.lastActive]: iso(10, 30, 5),
    });

    await restart(at(10, 45, 5));
    expect(timerText()).toBe('Session: 03:45:00');
    expect(breakScreen()).toBeNull();
  });

  it('is forgotten after more than 30 minutes away, and nothing is stored for the fresh session', async () => {
    prefs = installFakePreferences({
      [TIMER_KEYS.lastReset]: iso(8),
      [TIMER_KEYS.sessionStart]: iso(10, 30),
      [TIMER_KEYS.breakStart]: iso(10),
      [TIMER_KEYS.onBreak]: 'false',
      [TIMER_KEYS.lastActive]: iso(10, 30),
    });
    const stored = prefs.snapshot();
    await start(at(11, 1));
    expect(timerText()).toBe('Session: 04:00:00');
    expect(prefs.snapshot()).toEqual(stored);
  });

  it('that ran out while the app was closed ends without the break screen and without the end callback', async () => {
    prefs = installFakePreferences({
      [TIMER_KEYS.lastReset]: iso(8),
      [TIMER_KEYS.sessionStart]: iso(8),
      [TIMER_KEYS.breakStart]: iso(10),
      [TIMER_KEYS.onBreak]: 'true',
      [TIMER_KEYS.lastActive]: iso(10),
    });
    await start(at(10, 30, 30));
    expect(breakScreen()).toBeNull();
    expect(callbacks.onBreakEnd).not.toHaveBeenCalled();
    expect(timerText()).toBe('Session: 04:00:00');
    expect(prefs.snapshot()).toMatchObject({
      [TIMER_KEYS.sessionStart]: iso(10, 30, 30),
      [TIMER_KEYS.onBreak]: 'false',
      [TIMER_KEYS.lastActive]: iso(10, 30, 30),
    });
  });
});

describe('the stored state', () => {
  const yesterdaysBreak = {
    [TIMER_KEYS.lastReset]: '2026-05-05T07:00:00.000',
    [TIMER_KEYS.sessionStart]: '2026-05-05T08:00:00.000',
    [TIMER_KEYS.breakStart]: iso(7, 50),
    [TIMER_KEYS.onBreak]: 'true',
    [TIMER_KEYS.lastActive]: iso(7, 50),
  };

  it.each([
    ['a reset on another day', {}, { ...yesterdaysBreak, [TIMER_KEYS.lastReset]: iso(8) }],
    ['an unreadable reset date', { [TIMER_KEYS.lastReset]: 'Tuesday' }, { ...yesterdaysBreak, [TIMER_KEYS.lastReset]: iso(8) }],
  ])('starts the day afresh after %s, writing only the reset date', async (_case, overrides, expected) => {
    prefs = installFakePreferences({ ...yesterdaysBreak, ...overrides });
    await start(at(8));
    expect(breakScreen()).toBeNull();
    expect(timerText()).toBe('Session: 04:00:00');
    expect(prefs.snapshot()).toEqual(expected);
  });

  it.each([
    ['a session start that is no date-time', { [TIMER_KEYS.sessionStart]: 'x' }],
    ['a break flag that is no boolean', { [TIMER_KEYS.onBreak]: 'yes' }],
  ])('gives a fresh session, writing nothing, for %s', async (_case, overrides) => {
    const stored = { ...yesterdaysBreak, [TIMER_KEYS.lastReset]: iso(7), ...overrides };
    prefs = installFakePreferences(stored);
    await start(at(8));
    expect(breakScreen()).toBeNull();
    expect(timerText()).toBe('Session: 04:00:00');
    expect(prefs.snapshot()).toEqual(stored);
  });

  const breakTenMinutesAgo = {
    [TIMER_KEYS.lastReset]: iso(7),
    [TIMER_KEYS.sessionStart]: iso(7),
    [TIMER_KEYS.breakStart]: iso(7, 50),
    [TIMER_KEYS.onBreak]: 'true',
    [TIMER_KEYS.lastActive]: iso(7, 50),
  };

  it('while disabled: a stored break is not taken up and the display is not redrawn by itself', async () => {
    prefs = installFakePreferences(breakTenMinutesAgo);
    await start(at(8), false);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(breakScreen()).toBeNull();
    expect(timerText()).toBe('Break: 00:20:00');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(timerText()).toBe('Break: 00:20:00');
  });

  it('while disabled: a long absence is not counted, and a break is still offered', async () => {
    prefs = installFakePreferences({ ...breakTenMinutesAgo, [TIMER_KEYS.onBreak]: 'false', [TIMER_KEYS.lastActive]: iso(7, 10) });
    await start(at(8), false);
    expect(timerText()).toBe('Session: 03:00:00');
    await takeBreak();
    expect(breakScreen()).toBeVisible();
    expect(callbacks.onBreakStart).toHaveBeenCalledTimes(1);
  });
});
