import { afterAll, beforeAll, beforeEach } from 'vitest';
import { callWithToken, demoToken } from './demoClient';
import { startStandIn, type StandIn } from './server';

/** A stand-in for one test file, reset before each test, with a sign-in helper. */
export function setUpTestStandIn() {
  let current: StandIn | undefined;
  beforeAll(async () => {
    current = await startStandIn({ control: true, quiet: true });
  });
  afterAll(() => current?.close());
  beforeEach(() => fetch(`${standIn.url}/__control/reset`, { method: 'POST' }));

  const standIn = {
    get url(): string {
      return current!.url;
    },
    get apiBaseUrl(): string {
      return current!.apiBaseUrl;
    },
    /** The stand-in's state itself (it runs in the test's process), to arrange a case. */
    state() {
      return current!.state();
    },
    /** A JSON request with a bearer token; the status and the decoded reply. */
    call: (token: string, method: string, path: string, body?: unknown) => callWithToken(current!.apiBaseUrl, token, method, path, body),
    /** The access token of a demo user. */
    tokenOf: (username: string) => demoToken(current!.apiBaseUrl, username),
  };
  return standIn;
}
