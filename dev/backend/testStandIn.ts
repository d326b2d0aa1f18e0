import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEMO_PASSWORD } from './fixtures/users';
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
    async call(token: string, method: string, path: string, body?: unknown) {
      const response = await fetch(`${current!.apiBaseUrl}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    /** The access token of a demo user. */
    async tokenOf(username: string): Promise<string> {
      const response = await fetch(`${current!.apiBaseUrl}/login/access-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username, password: DEMO_PASSWORD }).toString(),
      });
      return ((await response.json()) as { access_token: string }).access_token;
    },
  };
  return standIn;
}
