import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { secureStore } from '../platform/secureStore';
import { holdReply } from '../test/holdReply';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type ReplySpec } from '../test/scriptedBackend';
import { apiUrl, server } from '../test/msw';
import { queuedMessageBars } from '../ui/messageBars';
import { ResetPasswordWidget } from './ResetPasswordWidget';

function openDialog() {
  renderWithShell(<ResetPasswordWidget token="tok" />);
  fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
  const dialog = screen.getByRole('dialog', { name: 'Reset Password' });
  const field = (label: string) => within(dialog).getByLabelText(label);
  const fill = (current: string, next: string, confirm: string) => {
    fireEvent.change(field('Current Password'), { target: { value: current } });
    fireEvent.change(field('New Password'), { target: { value: next } });
    fireEvent.change(field('Confirm New Password'), { target: { value: confirm } });
  };
  const press = () => fireEvent.click(within(dialog).getByRole('button', { name: 'Reset Password' }));
  return { dialog, field, fill, press };
}

const bars = (...texts: string[]) => waitFor(() => expect(queuedMessageBars()).toEqual(texts));

describe('the change-password dialog', () => {
  it('hides each password until its eye is pressed', () => {
    const { dialog, field } = openDialog();
    expect(['Current Password', 'New Password', 'Confirm New Password'].map((label) => field(label).getAttribute('type'))).toEqual([
      'password',
      'password',
      'password',
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Show New Password' }));
    expect(field('New Password')).toHaveAttribute('type', 'text');
    expect(field('Current Password')).toHaveAttribute('type', 'password');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Hide New Password' }));
    expect(field('New Password')).toHaveAttribute('type', 'password');
  });

  it.each([
    ['the new ones differ, even when the new one equals the current one', ['old', 'old', 'other'], 'New passwords do not match'],
    ['all three are empty', ['', '', ''], 'New password must be different from current password'],
    ['the new one equals the current one', ['Same1', 'Same1', 'Same1'], 'New password must be different from current password'],
  ])('sends nothing when %s', async (_, [current, next, confirm], message) => {
    const backend = scriptedBackend();
    const { fill, press } = openDialog();
    fill(current, next, confirm);
    press();
    await bars(message);
    expect(backend.calls).toEqual([]);
  });

  it('changes the password with the two texts as typed, closes, and keeps the stored token', async () => {
    await secureStore.write('auth_token', 'tok');
    const backend = scriptedBackend().on('PATCH /users/me/password', { body: { message: 'ok' } });
    const { fill, press } = openDialog();
    fill(' Old ', 'new pass', 'new pass');
    press();
    await bars('Password updated successfully');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.calls.map((call) => [call.method, call.path, call.body])).toEqual([
      ['PATCH', '/users/me/password', { current_password: ' Old ', new_password: 'new pass' }],
    ]);
    expect(Object.keys(backend.calls[0].body as object)).toEqual(['current_password', 'new_password']);
    expect(await secureStore.read('auth_token')).toBe('tok');
  });

  it.each<[string, ReplySpec, string]>([
    ['a text detail', { status: 400, body: { detail: 'Current password is incorrect' } }, 'Current password is incorrect'],
    ['no detail', { status: 400, body: {} }, 'Password reset failed'],
    ['a null detail', { status: 401, body: { detail: null } }, 'Password reset failed'],
    ['a list of field errors', { status: 422, body: { detail: [{ msg: 'too short' }, { msg: 'needs a digit' }] } }, 'too short; needs a digit'],
    ['an object detail', { status: 422, body: { detail: { code: 7 } } }, '{"code":7}'],
    ['a body that is not JSON', { status: 502, raw: 'Bad gateway' }, 'FormatException: The reply is not JSON: "Bad gateway"'],
  ])('shows a refusal with %s and keeps the dialog and its texts', async (_, reply, message) => {
    scriptedBackend().on('PATCH /users/me/password', reply);
    const { dialog, field, fill, press } = openDialog();
    fill('old', 'new', 'new');
    press();
    await bars(message);
    expect(dialog).toBeVisible();
    expect(field('Current Password')).toHaveValue('old');
    expect(field('Confirm New Password')).toHaveValue('new');
  });

  it('shows a failure without the "Exception: " of plain failures, keeping other kinds’ names whole', async () => {
    server.use(http.patch(apiUrl('/users/me/password'), () => HttpResponse.error()));
    const { fill, press } = openDialog();
    fill('old', 'new', 'new');
    press();
    await waitFor(() => expect(queuedMessageBars()).toHaveLength(1));
    expect(queuedMessageBars()[0]).toMatch(/^TypeError: /);
  });

  it('disables both buttons while the change runs and sends one request', async () => {
    let requests = 0;
    const release = holdReply('patch', '/users/me/password', { message: 'ok' });
    server.use(http.patch(apiUrl('/users/me/password'), () => void (requests += 1)));
    const { dialog, fill, press } = openDialog();
    fill('old', 'new', 'new');
    press();
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Reset Password' })).toBeDisabled());
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    press();
    release();
    await bars('Password updated successfully');
    expect(requests).toBe(1);
  });
});
