import { Button, DialogTitle } from '@mui/material';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { renderWithShell } from '../test/renderWithShell';
import { queuedMessageBars, showMessageBar } from '../ui/messageBars';
import { showDialog } from './dialogs';
import { useBackGuard, useBackLock } from './navigation';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <Button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</Button>;
}

describe('navigation stack with the back action', () => {
  it('shows only the top screen, keeps the ones below as they were, and pops on back', () => {
    const { back, navigation } = renderWithShell(<Counter name="first" />);
    fireEvent.click(screen.getByRole('button', { name: 'first 0' }));
    act(() => void navigation().push(<Counter name="second" />));
    expect(screen.queryByRole('button', { name: /first/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'second 0' })).toBeVisible();

    act(() => void back.press());
    expect(screen.getByRole('button', { name: 'first 1' })).toBeVisible();
    expect(back.exits).toBe(0);
    act(() => void back.press());
    expect(back.exits).toBe(1);
  });

  it('asks a screen of the shown route whether back may leave it, and no longer once it is covered or gone', () => {
    let busy = true;
    function Guarded() {
      useBackGuard(() => busy);
      return <Counter name="guarded" />;
    }
    const { back, navigation } = renderWithShell(<Counter name="first" />);
    act(() => void navigation().push(<Guarded />));
    act(() => void back.press());
    expect(screen.getByRole('button', { name: 'guarded 0' })).toBeVisible();
    act(() => void navigation().push(<Counter name="over" />));
    act(() => void back.press());
    expect(screen.getByRole('button', { name: 'guarded 0' })).toBeVisible();
    busy = false;
    act(() => void back.press());
    expect(screen.getByRole('button', { name: 'first 0' })).toBeVisible();
    expect(back.exits).toBe(0);
  });

  it('replaceAll leaves one screen, so back leaves the app', () => {
    const { back, navigation } = renderWithShell(<Counter name="first" />);
    act(() => void navigation().push(<Counter name="second" />));
    act(() => void navigation().replaceAll(<Counter name="fresh" />));
    expect(navigation().depth).toBe(1);
    act(() => void back.press());
    expect(back.exits).toBe(1);
    expect(screen.getByRole('button', { name: 'fresh 0' })).toBeVisible();
  });

  it('does not leave a screen that locks the back action, while a dialog over it still closes', () => {
    function Locked() {
      useBackLock();
      return <Counter name="locked" />;
    }
    const { back, navigation } = renderWithShell(<Counter name="first" />);
    act(() => void navigation().push(<Locked />));
    act(() => void showDialog(() => <DialogTitle>Over it</DialogTitle>));
    act(() => void back.press());
    expect(screen.queryByText('Over it')).toBeNull();
    expect([back.press(), back.exits]).toEqual([true, 0]);
    expect(screen.getByRole('button', { name: 'locked 0' })).toBeVisible();
    act(() => void navigation().pop());
    act(() => void back.press());
    expect(back.exits).toBe(1);
  });
});

describe('dialogs', () => {
  it('closes a dismissible dialog on back and hands its result to the handle', async () => {
    const { back } = renderWithShell(<Counter name="screen" />);
    let handle!: ReturnType<typeof showDialog<string>>;
    act(() => {
      handle = showDialog<string>((h) => (
        <>
          <DialogTitle>Pick</DialogTitle>
          <Button onClick={() => h.close('picked')}>Take it</Button>
        </>
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Take it' }));
    await expect(handle.result).resolves.toBe('picked');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => void showDialog(() => <DialogTitle>Again</DialogTitle>));
    act(() => void back.press());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(back.exits).toBe(0);
  });

  it('keeps a non-dismissible dialog open on back, Escape and a tap outside', () => {
    const { back } = renderWithShell(<Counter name="screen" />);
    let handle!: ReturnType<typeof showDialog>;
    act(() => {
      handle = showDialog(() => <DialogTitle>Stay</DialogTitle>, { dismissible: false });
    });
    act(() => void back.press());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(back.exits).toBe(0);
    act(() => handle.close());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a bottom sheet of a share of the screen', () => {
  const openSheet = () => {
    const { back } = renderWithShell(<Counter name="screen" />);
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 1000 });
    let handle!: ReturnType<typeof showDialog>;
    act(() => {
      handle = showDialog(() => <Button>Inside</Button>, { bottomSheet: true, sheetHeights: { min: 0.2, initial: 0.4, max: 0.8 }, label: 'Sheet' });
    });
    const sheet = screen.getByRole('dialog', { name: 'Sheet' });
    const handleBar = within(sheet).getByRole('separator', { name: 'Drag to resize' });
    const drag = (fromY: number, toY: number) => {
      fireEvent.pointerDown(handleBar, { clientY: fromY, pointerId: 1 });
      fireEvent.pointerMove(handleBar, { clientY: toY, pointerId: 1 });
      fireEvent.pointerUp(handleBar, { clientY: toY, pointerId: 1 });
    };
    return { sheet, drag, handle, back };
  };

  it('opens at its initial share and drags between its least and its most', () => {
    const { sheet, drag, handle } = openSheet();
    expect(sheet.style.height).toBe('40dvh');
    drag(600, 400);
    expect(sheet.style.height).toBe('60dvh');
    drag(400, 0);
    expect(sheet.style.height).toBe('80dvh');
    // Down to just below the least: it stays, at the least.
    drag(200, 850);
    expect(sheet.style.height).toBe('20dvh');
    expect(handle.isOpen).toBe(true);
  });

  it.each<[string, (sheet: ReturnType<typeof openSheet>) => void]>([
    ['dragged well below its least', ({ drag }) => drag(600, 1000)],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['back', ({ back }) => act(() => void back.press())],
  ])('is dismissed by %s', (_, dismiss) => {
    const sheet = openSheet();
    dismiss(sheet);
    expect(sheet.handle.isOpen).toBe(false);
  });
});

describe('message bars', () => {
  afterEach(() => vi.useRealTimers());

  // [case, bars shown at [ms, text, own duration?]], then what is on screen at each moment.
  it.each<[string, Array<[number, string, number?]>, Array<[number, string | null]>]>([
    ['a bar alone stays its 4 s', [[0, 'first']], [[3900, 'first'], [4100, null]]],
    ['a bar alone stays its own time', [[0, 'first', 6000]], [[5900, 'first'], [6100, null]]],
    [
      'a bar that another waits behind ends 1.5 s after it appeared, in queue order',
      [[0, 'first'], [100, 'second'], [200, 'third']],
      [[1400, 'first'], [1600, 'second'], [2900, 'second'], [3100, 'third'], [6900, 'third'], [7100, null]],
    ],
    ['a bar up longer than 1.5 s ends as soon as another waits', [[0, 'first'], [3000, 'second']], [[2900, 'first'], [3050, 'second']]],
    ['a shorter own time still holds', [[0, 'first', 800], [100, 'second']], [[700, 'first'], [900, 'second']]],
  ])('%s', async (_case, shown, expected) => {
    vi.useFakeTimers();
    renderWithShell(<Counter name="screen" />);
    const events = [
      ...shown.map(([at, message, durationMs]) => ({ at, run: () => void showMessageBar({ message, durationMs }) })),
      ...expected.map(([at, text]) => ({
        at,
        run: () => expect(queuedMessageBars()[0] ?? null, `at ${at} ms`).toBe(text),
      })),
    ].sort((x, y) => x.at - y.at);
    let now = 0;
    for (const event of events) {
      await act(() => vi.advanceTimersByTimeAsync(event.at - now));
      now = event.at;
      act(event.run);
    }
    const onScreen = expected[expected.length - 1][1];
    if (onScreen) expect(screen.getByText(onScreen)).toBeVisible();
  });

  it('keeps a bar with an action until it is pressed or dismissed', async () => {
    vi.useFakeTimers();
    renderWithShell(<Counter name="screen" />);
    const onPress = vi.fn();
    act(() => {
      showMessageBar({ message: 'No connection', action: { label: 'Retry', onPress } });
      showMessageBar({ message: 'Settings needed', action: { label: 'Settings', onPress } });
    });
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queuedMessageBars()).toEqual([]);
  });

  it('shows a bar from a dialog above its backdrop, outside the dialog, and keeps it when the dialog closes', () => {
    renderWithShell(<Counter name="screen" />);
    let handle!: ReturnType<typeof showDialog>;
    act(() => {
      handle = showDialog(() => <Button onClick={() => showMessageBar('Saved')}>Save</Button>);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const bar = screen.getByText('Saved');
    expect(within(screen.getByRole('dialog')).queryByText('Saved')).toBeNull();
    const layer = (element: Element | null): number => {
      for (let node = element; node; node = node.parentElement) {
        const z = Number(getComputedStyle(node).zIndex);
        if (!Number.isNaN(z) && z > 0) return z;
      }
      return 0;
    };
    expect(layer(bar)).toBeGreaterThan(layer(document.querySelector('.MuiBackdrop-root')));
    act(() => handle.close());
    expect(screen.getByText('Saved')).toBeVisible();
  });
});
