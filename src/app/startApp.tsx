import type { ReactElement } from 'react';
import { logger } from '../api/logger';
import { RootScreen } from './RootScreen';
import { probeBackend } from './probeBackend';

/** Readies the app and returns the root element; a fatal failure yields a plain error screen. */
export async function startApp(): Promise<ReactElement> {
  try {
    logger.log('🏠 Starting KIVO App');
    void probeBackend();
    return <RootScreen />;
  } catch (error) {
    logger.error('❌ App initialization failed:', error);
    return <div>App initialization failed: {String(error)}</div>;
  }
}
