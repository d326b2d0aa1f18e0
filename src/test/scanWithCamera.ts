import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { FakeQrScanner } from '../platform/qrScanner/fake';

/** Presses the button that opens a scanner dialog, holds the code before the camera and waits until the dialog has gone. */
export async function scanWithCamera(camera: FakeQrScanner, button: string, dialog: string, code: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: button }));
  await screen.findByRole('dialog', { name: dialog });
  await waitFor(() => expect(camera.running).toBe(1));
  act(() => camera.capture(code));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
