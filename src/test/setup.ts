import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setAppServices } from '../app/appServices';
import { closeAllDialogs, loadDialogView } from '../app/dialogs';
import { installFakePreferences } from '../platform/preferences/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { installFakeSql } from '../platform/sql/fake';
import { clearMessageBars, loadMessageBarView } from '../ui/messageBars';
import { apiUrl, server } from './msw';

// Waits for what a screen shows are not speed checks: a busy machine (CI, several suites at once) must not fail them.
configure({ asyncUtilTimeout: 5000 });

// Loaded after the first frame in the app; here before any test, so bars and dialogs show at once.
beforeAll(() => Promise.all([loadMessageBarView(), loadDialogView()]));
beforeAll(() =>
  server.listen({
    // Integration tests talk to a real stand-in backend on loopback; everything else must be handled.
    onUnhandledRequest(request, print) {
      if (new URL(request.url).hostname === '127.0.0.1' && !request.url.startsWith(apiUrl(''))) return;
      print.error();
    },
  }),
);
beforeEach(() => {
  installFakePreferences();
  installFakeSecureStore();
  installFakeSql();
});
afterEach(async () => {
  cleanup();
  server.resetHandlers();
  closeAllDialogs();
  clearMessageBars();
  // The message service polls until disposed, and the notification services keep their state; each test starts
  // without them. Imported here, not at the top, so that a test file's own module mocks apply to what they import.
  const messages = await import('../messages/services');
  messages.NotificationService.existing?.dispose();
  messages.LocalNotificationHub.resetForTests();
  messages.BackgroundNotificationService.resetForTests();
  messages.LocalNotificationService.resetForTests();
  setAppServices();
});
afterAll(() => server.close());
