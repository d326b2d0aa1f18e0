import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { logger } from './api/logger';
import { BuildErrorBoundary, MyApp } from './app/MyApp';
import { installAppServices, resumeTrackingOfOpenTrip } from './app/startUp';

/** Start-up: resume tracking of an open trip, then the root screen. */
export async function main(): Promise<void> {
  try {
    logger.log('🚀 App initialization started');
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no root element');
    const root = createRoot(container);
    if (import.meta.env.VITE_E2E === '1') {
      (await import('./app/e2eHooks')).installE2eHooks();
      await import('./trips/e2eHooks');
    }
    installAppServices();
    // The first frame waits for this, so a resumed trip is tracked before anyone signs in.
    await resumeTrackingOfOpenTrip();
    logger.log('🚀 Starting MyApp');
    root.render(
      <StrictMode>
        <BuildErrorBoundary>
          <MyApp />
        </BuildErrorBoundary>
      </StrictMode>,
    );
  } catch (error) {
    logger.log(`❌ Fatal error during app initialization: ${String(error)}`);
    showInitializationFailure(error);
  }
}

/** A bare page with the error, made without React, which may be what failed. */
function showInitializationFailure(error: unknown): void {
  const message = document.createElement('div');
  message.textContent = `App initialization failed: ${String(error)}`;
  message.style.cssText =
    'display:flex;align-items:center;justify-content:center;height:100vh;padding:16px;text-align:center;font-family:sans-serif';
  (document.getElementById('root') ?? document.body).replaceChildren(message);
}
