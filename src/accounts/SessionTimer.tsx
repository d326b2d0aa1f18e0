import { Box, Button, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import FreeBreakfastIcon from '@mui/icons-material/FreeBreakfast';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { useEffect, useRef, useState } from 'react';
import { dayjs, formatLocalDateTime, parseIsoDateTime } from '../api/dateTime';
import { logger } from '../api/logger';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { preferencesPort, type PreferencesStore } from '../platform/preferences';
import { BRAND_GREEN } from '../ui/theme';
import { DialogActionRow } from '../ui/DialogActionRow';
import { useLatest } from '../ui/useLatest';

export const SESSION_MS = 4 * 60 * 60 * 1000;
export const BREAK_MS = 30 * 60 * 1000;
/** More whole minutes than this since the last save start a fresh session. */
const INACTIVITY_MINUTES = 30;
/** Fewer whole minutes left than this turn the time red. */
const WARNING_MINUTES = 5;
const TICK_MS = 1000;

export const TIMER_KEYS = {
  sessionStart: 'sessionStartTime',
  breakStart: 'breakStartTime',
  onBreak: 'isOnBreak',
  lastActive: 'lastActiveTime',
  lastReset: 'lastResetDate',
} as const;

// Shades that stand out on the brand-green app bar: red for overtime and the last minutes, orange on a break, blue otherwise.
const RED = '#ff8a80';
const ORANGE = '#ffb74d';
const BLUE = '#90caf9';

/** The timer's state; times are epoch milliseconds. */
interface TimerValues {
  sessionStart: number;
  breakStart: number | null;
  onBreak: boolean;
  loaded: boolean;
}

const freshValues = (now: number): TimerValues => ({ sessionStart: now, breakStart: null, onBreak: false, loaded: true });

/** HH:MM:SS of the absolute value: hours at least two digits and unlimited, no sign. */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(Math.abs(ms) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

function remainingTime(values: TimerValues, now: number): number {
  if (!values.loaded) return SESSION_MS;
  if (values.onBreak) return values.breakStart === null ? BREAK_MS : BREAK_MS - (now - values.breakStart);
  return SESSION_MS - (now - values.sessionStart);
}

/** Whole units of a duration, cut towards zero. */
const whole = (ms: number, unitMs: number) => Math.trunc(ms / unitMs);

function readDateTime(text: string | null, key: string): number | null {
  if (text === null) return null;
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new Error(`"${key}" is not a date-time: ${JSON.stringify(text)}`);
  return parsed.valueOf();
}

function readBool(text: string | null, key: string): boolean | null {
  if (text === null) return null;
  if (text !== 'true' && text !== 'false') throw new Error(`"${key}" is not true or false: ${JSON.stringify(text)}`);
  return text === 'true';
}

/**
 * The stored session as it applies now: a new day or a long absence starts a
 * fresh one. `resumeBreak` says a stored break is to be taken up again.
 */
async function loadTimerState(store: PreferencesStore, enabled: boolean): Promise<{ values: TimerValues; resumeBreak: boolean }> {
  let now = Date.now();
  try {
    const [sessionText, breakText, onBreakText, lastActiveText, lastResetText] = await Promise.all(
      Object.values(TIMER_KEYS).map((key) => store.get(key)),
    );
    now = Date.now();
    // An unreadable reset date counts as none, so the day's reset writes a good one instead of failing every load.
    const lastReset = lastResetText === null ? null : parseIsoDateTime(lastResetText);
    if (!lastReset || !lastReset.isSame(dayjs(now), 'day')) {
      await store.set(TIMER_KEYS.lastReset, formatLocalDateTime(new Date(now)));
      return { values: freshValues(now), resumeBreak: false };
    }
    const sessionStart = readDateTime(sessionText, TIMER_KEYS.sessionStart) ?? now;
    const breakStart = readDateTime(breakText, TIMER_KEYS.breakStart);
    const lastActive = readDateTime(lastActiveText, TIMER_KEYS.lastActive) ?? now;
    const onBreak = readBool(onBreakText, TIMER_KEYS.onBreak) ?? false;
    if (enabled && whole(now - lastActive, 60_000) > INACTIVITY_MINUTES) return { values: freshValues(now), resumeBreak: false };
    return { values: { sessionStart, breakStart, onBreak, loaded: true }, resumeBreak: onBreak && enabled };
  } catch (error) {
    logger.log(`Error loading timer state: ${String(error)}`);
    return { values: freshValues(now), resumeBreak: false };
  }
}

async function saveTimerState(store: PreferencesStore, values: TimerValues): Promise<void> {
  await store.set(TIMER_KEYS.sessionStart, formatLocalDateTime(new Date(values.sessionStart)));
  if (values.breakStart !== null) await store.set(TIMER_KEYS.breakStart, formatLocalDateTime(new Date(values.breakStart)));
  await store.set(TIMER_KEYS.onBreak, values.onBreak ? 'true' : 'false');
  await store.set(TIMER_KEYS.lastActive, formatLocalDateTime(new Date()));
}

export interface SessionTimerProps {
  /** Called when a break starts. */
  onBreakStart: () => void;
  /** Called when the user ends a break. */
  onBreakEnd: () => void;
  /** Redraws every second, and takes up a stored break or a long absence, only when enabled. */
  enabled: boolean;
}

/**
 * What is left of the four-hour work session (red in its last minutes,
 * counting overtime after it); its icon offers a thirty-minute break, which
 * covers the app until it is over. Kept across restarts in the preferences.
 */
export function SessionTimer({ onBreakStart, onBreakEnd, enabled }: SessionTimerProps) {
  // The time of the latest drawing, moved on by the one-second tick.
  const [now, setNow] = useState(() => Date.now());
  const [shown, setShown] = useState<TimerValues>(() => ({ sessionStart: now, breakStart: null, onBreak: false, loaded: false }));
  // What the work after a wait reads; `update` keeps it and the drawing alike.
  const values = useRef(shown);
  const props = useLatest({ onBreakStart, onBreakEnd, enabled });
  const breakScreen = useRef<DialogHandle | null>(null);
  const confirmation = useRef<DialogHandle<boolean> | null>(null);
  // Counts the user's own changes, so a load that finishes after one does not undo it.
  const changes = useRef(0);
  const startBreak = useRef<() => void>(() => undefined);

  useEffect(() => {
    let alive = true;
    const store = preferencesPort.get();
    const update = (next: TimerValues) => {
      values.current = next;
      setShown(next);
      setNow(Date.now());
    };
    const save = () =>
      void saveTimerState(store, values.current).catch((error: unknown) => logger.log(`Error saving timer state: ${String(error)}`));

    const completeBreak = () => {
      if (!values.current.onBreak) return;
      changes.current += 1;
      breakScreen.current?.close();
      breakScreen.current = null;
      update({ ...values.current, onBreak: false, sessionStart: Date.now(), breakStart: null });
      props.current.onBreakEnd();
      save();
    };

    const showBreakScreen = (breakStart: number | null) => {
      breakScreen.current?.close();
      breakScreen.current = showDialog(() => <BreakScreen breakStart={breakStart} onResume={completeBreak} />, {
        dismissible: false,
        fullScreen: true,
      });
    };

    startBreak.current = () => {
      changes.current += 1;
      const breakStart = Date.now();
      update({ ...values.current, loaded: true, onBreak: true, breakStart });
      showBreakScreen(breakStart);
      props.current.onBreakStart();
      save();
    };

    const loadedAt = changes.current;
    void loadTimerState(store, props.current.enabled).then(({ values: loaded, resumeBreak }) => {
      if (!alive || changes.current !== loadedAt) return;
      update(loaded);
      if (!resumeBreak) return;
      setTimeout(() => {
        if (!alive || changes.current !== loadedAt) return;
        const { breakStart } = values.current;
        if (breakStart === null) return;
        if (Date.now() - breakStart < BREAK_MS) {
          showBreakScreen(breakStart);
        } else {
          update({ ...values.current, onBreak: false, sessionStart: Date.now(), breakStart: null });
          save();
        }
      }, 0);
    });

    const ticker = setInterval(() => {
      if (props.current.enabled) setNow(Date.now());
    }, TICK_MS);
    return () => {
      alive = false;
      clearInterval(ticker);
      breakScreen.current?.close();
      breakScreen.current = null;
      confirmation.current?.close();
      confirmation.current = null;
    };
  }, [props]);

  const showBreakConfirmation = async () => {
    if (values.current.onBreak || confirmation.current) return;
    confirmation.current = showDialog<boolean>((handle) => (
      <>
        <DialogTitle>Take a Break?</DialogTitle>
        <DialogContent>
          <Typography>Would you like to start your 30-minute break now? Your current session will end early.</Typography>
        </DialogContent>
        <DialogActionRow>
          <Button onClick={() => handle.close(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => handle.close(true)}>
            Start Break
          </Button>
        </DialogActionRow>
      </>
    ));
    const start = await confirmation.current.result;
    confirmation.current = null;
    if (start === true) startBreak.current();
  };

  const remaining = remainingTime(shown, now);
  const overtime = shown.loaded && !shown.onBreak && remaining < 0;
  // Overtime and a break run over count as fewer than five minutes left.
  const warning = whole(remaining, 60_000) < WARNING_MINUTES;
  const label = shown.onBreak ? 'Break: ' : overtime ? 'Overtime: ' : 'Session: ';
  return (
    <Box data-testid="session-timer" sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      <IconButton
        aria-label={shown.onBreak ? 'On a break' : 'Take a break'}
        aria-disabled={shown.onBreak || undefined}
        onClick={() => void showBreakConfirmation()}
        sx={{ color: overtime ? RED : shown.onBreak ? ORANGE : BLUE }}
      >
        {shown.onBreak ? <FreeBreakfastIcon /> : <TimerOutlinedIcon />}
      </IconButton>
      <Typography
        component="span"
        sx={{ fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums', color: warning ? RED : 'inherit' }}
      >
        {label}
        {formatDuration(remaining)}
      </Typography>
    </Box>
  );
}

/** Covers the app for the break; "Resume Work" comes alive when the break time is over. */
function BreakScreen({ breakStart, onResume }: { breakStart: number | null; onResume: () => void }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const ticker = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(ticker);
  }, []);
  const left = remainingTime({ sessionStart: now, breakStart, onBreak: true, loaded: true }, now);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <FreeBreakfastIcon sx={{ fontSize: 96, color: '#ef6c00' }} />
      <Typography component="h2" variant="h4" sx={{ fontWeight: 700 }}>
        Time for a Break!
      </Typography>
      <Typography variant="h6" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        Remaining: {formatDuration(left)}
      </Typography>
      <Typography color="text.secondary">
        Please take a moment to rest.
        <br />
        You can resume when the break timer completes.
      </Typography>
      <Button
        variant="contained"
        size="large"
        disabled={whole(left, 1000) >= 1}
        onClick={onResume}
        sx={{ mt: 2, minWidth: 200, bgcolor: BRAND_GREEN }}
      >
        Resume Work
      </Button>
    </Box>
  );
}
