import { vi } from 'vitest';

/** Collects (and silences) the console lines, log and error, written from now on. */
export function captureLogs(): { lines: () => string[]; has: (text: string) => boolean; clear: () => void } {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const lines = () => [...log.mock.calls, ...error.mock.calls].map((args) => args.map(String).join(' '));
  return {
    lines,
    has: (text) => lines().some((line) => line.includes(text)),
    clear: () => {
      log.mockClear();
      error.mockClear();
    },
  };
}
