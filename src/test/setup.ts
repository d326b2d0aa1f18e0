import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setAppServices } from '../app/appServices';
import { closeAllDialogs, loadDialogView } from '../app/dialogs';
import { installFakePreferences } from '../platform/preferences/fake';
import { installFakeSecureStore } from '../platform/secureStore/fake';
import { installFakeSql } from '../platform/sql/fake';
import { clearMessageBars, loadMessageBarView } from '../ui/messageBars';
import { apiUrl, server } from './msw';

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
afterEach(() => {
  cleanup();
  server.resetHandlers();
  closeAllDialogs();
  clearMessageBars();
  setAppServices();
});
afterAll(() => server.close());
