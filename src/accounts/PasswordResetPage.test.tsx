import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { queuedMessageBars } from '../ui/messageBars';
import { PasswordResetPage, validateResetEmail } from './PasswordResetPage';

describe('the e-mail check', () => {
  it.each([
    ['a.b-c1@mail.example.com', undefined],
    ['A_b@x.io', undefined],
    ['', 'Please enter your email'],
    ['a+b@x.com', 'Please enter a valid email'],
    ['a@localhost', 'Please enter a valid email'],
    ['a@x.abcde', 'Please enter a valid email'],
    ['a@x.com ', 'Please enter a valid email'],
    ['é@x.com', 'Please enter a valid email'],
  ])('%j gives %s', (text, message) => {
    expect(validateResetEmail(text)).toBe(message);
  });
});

/** The sign-in screen with the reset page pushed over it. */
function openOverSignIn() {
  const view = renderWithShell(<p>Sign-in screen</p>);
  act(() => void view.navigation().push(<PasswordResetPage />));
  expect(screen.getByText('Sign-in screen')).not.toBeVisible();
  const email = screen.getByRole('textbox', { name: 'Email' });
  const request = (text: string) => {
    fireEvent.change(email, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
  };
  return { ...view, email, request };
}

function resetBackend(status: number) {
  const seen: Array<{ body: unknown; authorization: string | null }> = [];
  server.use(
    http.post(apiUrl('/users/forgot-password'), async ({ request }) => {
      seen.push({ body: await request.json(), authorization: request.headers.get('authorization') });
      return HttpResponse.json({ message: 'ok' }, { status });
    }),
  );
  return seen;
}

describe('PasswordResetPage', () => {
  it('shows the check’s message under the field and sends nothing', async () => {
    const seen = resetBackend(200);
    const { request } = openOverSignIn();
    request('');
    expect(await screen.findByText('Please enter your email')).toBeVisible();
    request('a@localhost');
    expect(await screen.findByText('Please enter a valid email')).toBeVisible();
    expect(screen.queryByText('Please enter your email')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('asks for the mail with an empty bearer and confirms; OK returns to the sign-in screen', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen = resetBackend(200);
    const { request } = openOverSignIn();
    request('a@x.com');
    const dialog = await screen.findByRole('dialog', { name: 'Password Reset Requested' });
    expect(dialog).toHaveTextContent(
      'If an account exists with email a@x.com, you will receive a password reset link. Please check your email inbox.',
    );
    expect(seen).toEqual([{ body: { email: 'a@x.com' }, authorization: expect.stringMatching(/^Bearer ?$/) }]);
    const logged = (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.flat().join('\n');
    expect(logged).toContain('Password reset request response status code: 200');
    expect(logged).not.toContain('a@x.com');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByText('Sign-in screen')).toBeVisible());
    expect(screen.queryByRole('heading', { name: 'Reset Password' })).toBeNull();
  });

  it('keeps the page and the address when the confirmation is dismissed', async () => {
    resetBackend(200);
    const { email, request } = openOverSignIn();
    request('a@x.com');
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(email).toHaveValue('a@x.com');
    expect(screen.getByRole('heading', { name: 'Reset Password' })).toBeInTheDocument();
  });

  it('reports a refused request and stays', async () => {
    resetBackend(404);
    const { request } = openOverSignIn();
    request('a@x.com');
    await waitFor(() =>
      expect(queuedMessageBars()).toEqual(['Failed to request password reset: Exception: Failed to request password reset: 404']),
    );
    expect(screen.getByRole('button', { name: 'Reset Password' })).toBeEnabled();
  });

  it('"Back to Login" closes the page', () => {
    openOverSignIn();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
    expect(screen.getByText('Sign-in screen')).toBeVisible();
  });
});
