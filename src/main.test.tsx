import { describe, expect, it, vi } from 'vitest';
import { installRecordingServices } from './test/fakeAppServices';
import { main } from './main';

// The tests install recording services; the real ones would replace them.
vi.mock('./app/startUp', async (original) => ({
  ...(await original<typeof import('./app/startUp')>()),
  installAppServices: () => undefined,
}));

describe('main', () => {
  it('shows a bare failure screen when the app cannot start', async () => {
    installRecordingServices();
    const log = vi.spyOn(console, 'log');
    document.body.innerHTML = '';
    await main();
    expect(document.body.textContent).toBe('App initialization failed: Error: The page has no root element');
    expect(log).toHaveBeenCalledWith('❌ Fatal error during app initialization: Error: The page has no root element');
  });

  it('waits for the tracking resume before the first screen', async () => {
    const { calls } = installRecordingServices();
    document.body.innerHTML = '<div id="root"></div>';
    await main();
    expect(calls[0]).toBe('vehicle.getVehicleState');
    await vi.waitFor(() => expect(document.body.textContent).toContain('Forgot Password?'));
  });
});
