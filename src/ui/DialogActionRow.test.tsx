import { Button } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogActionRow } from './DialogActionRow';

// jsdom lays nothing out: the row reports the widths a phone's dialog would.
function rowWidths(needed: number, available: number) {
  const owner = HTMLElement.prototype;
  const isRow = (element: HTMLElement) => element.classList.contains('MuiDialogActions-root');
  Object.defineProperty(owner, 'scrollWidth', { configurable: true, get(this: HTMLElement) { return isRow(this) ? needed : 0; } });
  Object.defineProperty(owner, 'clientWidth', { configurable: true, get(this: HTMLElement) { return isRow(this) ? available : 0; } });
}

afterEach(() => {
  delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

function actions(stacked?: boolean) {
  render(
    <DialogActionRow destructive={<Button color="error">Cancel Event</Button>} stacked={stacked}>
      <Button>Edit Date/Time</Button>
      <Button>Assign</Button>
    </DialogActionRow>,
  );
  const row = document.querySelector<HTMLElement>('.MuiDialogActions-root')!;
  return { row, order: screen.getAllByRole('button').map((button) => button.textContent) };
}

describe('DialogActionRow', () => {
  it.each([
    ['that fit stay in one row', 300, 320, undefined, false],
    ['that do not fit stack full width', 420, 326, undefined, true],
    ['asked to stack, stack even when they fit', 300, 320, true, true],
  ])('actions %s, the destructive one first and set apart, the primary last', (_case, needed, available, always, stacked) => {
    rowWidths(needed, available);
    const { row, order } = actions(always);
    expect(row.hasAttribute('data-stacked')).toBe(stacked);
    expect(order).toEqual(['Cancel Event', 'Edit Date/Time', 'Assign']);
    // A spacer keeps the destructive action apart from the others.
    expect(row.children[1].getAttribute('aria-hidden')).toBe('true');
  });
});
