import { DEMO_PASSWORD } from './fixtures/users';

/** The access token of a demo user, signed in at the stand-in with the demo password. */
export async function demoToken(apiBaseUrl: string, username: string): Promise<string> {
  const response = await fetch(`${apiBaseUrl}/login/access-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: DEMO_PASSWORD }).toString(),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/** A JSON request to the stand-in with a bearer token; the status and the decoded reply. */
export async function callWithToken<T = Record<string, unknown>>(
  apiBaseUrl: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${apiBaseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}
