import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../accounts/User';
import { queuedMessageBars } from '../ui/messageBars';
import { apiUrl, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { userJson } from '../test/userJson';
import { captureLogs } from '../test/captureLogs';
import { NotificationService } from './NotificationService';
import { NotificationWidget } from './NotificationWidget';
import { heldReply, messageJson, messagesBackend } from './testMessages';

const me = User.fromJson(userJson({ id: 4, name: 'Dana Driver' }));
const alex = User.fromJson(userJson({ id: 2, name: 'Alex Admin' }));
const lee = User.fromJson(userJson({ id: 3, name: 'Lee Labtech' }));

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  captureLogs();
});
afterEach(() => vi.useRealTimers());

const messages = (count: number) => Array.from({ length: count }, (_, i) => messageJson({ id: i + 1, subject: `Message ${i + 1}` }));

/** The icon in a home-like frame whose token and presence a test can change. */
function Host({ initialToken = 'tok', users = [me, alex, lee] }: { initialToken?: string; users?: User[] }) {
  const [token, setToken] = useState(initialToken);
  const [shown, setShown] = useState(true);
  return (
    <div>
      {shown && <NotificationWidget token={token} user={me} allUsers={users} />}
      <button onClick={() => setToken('tok2')}>change token</button>
      <button onClick={() => setShown(false)}>remove icon</button>
    </div>
  );
}

const icon = () => screen.getByRole('button', { name: /^Messages/ });
const badge = () => icon().querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)');
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Records POST ".../end" and answers with the given status and body. */
function endReplies(status = 200, body: Record<string, unknown> = { message: 'Thread ended' }) {
  const ended: string[] = [];
  server.use(
    http.post(apiUrl('/notifications/:id/end'), async ({ params, request }) => {
      ended.push(`${String(params.id)} ${await request.text()}`);
      return HttpResponse.json(body, { status });
    }),
  );
  return ended;
}

async function openMessages() {
  fireEvent.click(icon());
  return screen.findByRole('dialog', { name: 'Messages' });
}

describe('the message icon', () => {
  it.each([
    [0, null, false],
    [3, '3', true],
    [120, '120', true],
  ])('with %i messages shows the badge %s (green: %s)', async (count, shownText, green) => {
    messagesBackend(messages(count));
    renderWithShell(<Host />);
    await waitFor(() => expect(NotificationService.instance.listenerCount).toBe(1));
    await advance(0);
    await waitFor(() => expect(badge()?.textContent ?? null).toBe(shownText));
    expect(getComputedStyle(screen.getByTestId('message-icon')).color === 'rgb(20, 97, 22)').toBe(green);
  });

  it('counts a new message within a poll and stops polling 30 s after it has gone', async () => {
    const backend = messagesBackend(messages(1));
    renderWithShell(<Host />);
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    backend.answer(messages(2));
    await advance(30_000);
    await waitFor(() => expect(badge()).toHaveTextContent('2'));

    fireEvent.click(screen.getByRole('button', { name: 'remove icon' }));
    expect(NotificationService.instance.listenerCount).toBe(0);
    await advance(29_000);
    expect(NotificationService.instance.isPolling).toBe(true);
    await advance(1_000);
    const gets = backend.gets;
    await advance(90_000);
    expect(backend.gets).toBe(gets);
  });

  it('unregisters even when removed before its set-up has finished, and registers once across token changes', async () => {
    const backend = messagesBackend();
    const held = heldReply([]);
    backend.replies.push(held.reply);
    renderWithShell(<Host />);
    await waitFor(() => expect(backend.gets).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: 'change token' }));
    await waitFor(() => expect(backend.state.tokens).toContain('tok2'));
    expect(NotificationService.instance.listenerCount).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'remove icon' }));
    held.release();
    expect(NotificationService.instance.listenerCount).toBe(0);
    await advance(30_000);
    expect(NotificationService.instance.isPolling).toBe(false);
  });

  it('without a token registers nothing, fetches nothing and cannot be pressed', async () => {
    const backend = messagesBackend(messages(2));
    renderWithShell(<Host initialToken="" />);
    await advance(1_000);
    expect(backend.gets).toBe(0);
    expect(NotificationService.instance.listenerCount).toBe(0);
    expect(icon()).toBeDisabled();
  });

  it('keeps its list when a refresh fails and says so', async () => {
    const backend = messagesBackend(messages(2));
    renderWithShell(<Host />);
    await waitFor(() => expect(badge()).toHaveTextContent('2'));
    backend.replies.push({ status: 500 });
    const dialog = await openMessages();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(queuedMessageBars()).toContain('Failed to refresh notifications: Exception: Failed to fetch notifications: 500'));
    expect(badge()).toHaveTextContent('2');
  });
});

describe('the messages dialog', () => {
  it('sorts by priority whatever its case, newest first within one, with coloured bells and the time as stored', async () => {
    messagesBackend([
      messageJson({ id: 1, subject: 'low one', priority: 'low', created_at: '2025-03-05T09:07:00' }),
      messageJson({ id: 2, subject: 'odd one', priority: 'urgent', created_at: '2025-03-05T09:07:00' }),
      messageJson({ id: 3, subject: 'older high', priority: 'HIGH', created_at: '2025-03-04T23:59:00Z' }),
      messageJson({ id: 4, subject: 'medium one', priority: 'Medium', created_at: '2025-12-31T10:30:00' }),
      messageJson({ id: 5, subject: 'newer high', priority: 'high', created_at: '2025-03-05T00:01:00Z' }),
    ]);
    renderWithShell(<Host />);
    await waitFor(() => expect(badge()).toHaveTextContent('5'));
    const dialog = await openMessages();
    const rows = within(dialog).getAllByRole('button').filter((b) => b.classList.contains('MuiListItemButton-root'));
    expect(rows.map((row) => row.textContent)).toEqual([
      'newer highhigh priority - 5/3/2025 0:01',
      'older highHIGH priority - 4/3/2025 23:59',
      'medium oneMedium priority - 31/12/2025 10:30',
      'low onelow priority - 5/3/2025 9:07',
      'odd oneurgent priority - 5/3/2025 9:07',
    ]);
    const bells = rows.map((row) => getComputedStyle(row.querySelector('svg')!).color);
    expect(bells).toEqual(['rgb(211, 47, 47)', 'rgb(211, 47, 47)', 'rgb(239, 108, 0)', 'rgb(46, 125, 50)', 'rgb(158, 158, 158)']);
  });

  it('says when there are no messages', async () => {
    messagesBackend([]);
    renderWithShell(<Host />);
    await advance(0);
    const dialog = await openMessages();
    expect(dialog).toHaveTextContent('No messages yet');
    expect(dialog).toHaveTextContent('New messages will appear here');
  });

  it('ignores a polled list while its refresh runs, and shows the refresh result', async () => {
    const backend = messagesBackend(messages(1));
    renderWithShell(<Host />);
    await waitFor(() => expect(backend.gets).toBe(2));
    const dialog = await openMessages();
    const slow = heldReply(messages(3));
    backend.replies.push(slow.reply, { body: messages(2) });
    const area = within(dialog).getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(area);
    expect(within(dialog).getByLabelText('Refreshing messages')).toBeVisible();
    // A list on the stream meanwhile (a reconnect emits its first fetch).
    await act(() => NotificationService.instance.connect('tok'));
    expect(within(dialog).getAllByText(/^Message \d$/)).toHaveLength(1);
    slow.release();
    await waitFor(() => expect(within(dialog).getAllByText(/^Message \d$/)).toHaveLength(3));
  });
});

describe('a message in detail', () => {
  const pictured = messageJson({
    id: 9,
    subject: 'Insurance card',
    message: 'Attached.\nSecond line',
    priority: 'medium',
    created_at: '2025-03-05T09:07:00',
    sender_id: 3,
    images: ['https://pics.test/a.jpg', 'javascript:alert(1)', 'https://pics.test/broken.jpg'],
  });

  async function openDetail(list = [pictured], users?: User[]) {
    const backend = messagesBackend(list);
    renderWithShell(<Host users={users} />);
    await waitFor(() => expect(badge()).toHaveTextContent(String(list.length)));
    const messagesDialog = await openMessages();
    fireEvent.click(within(messagesDialog).getByText(String(list[0].subject)));
    return { backend, messagesDialog, detail: await screen.findByRole('dialog', { name: String(list[0].subject) }) };
  }

  it('shows its fields, loads only web pictures without the token, and opens one whole', async () => {
    const { detail } = await openDetail();
    expect(detail).toHaveTextContent('Priority: medium');
    expect(detail).toHaveTextContent('Date: 5/3/2025 9:07');
    expect(detail).toHaveTextContent('Message:Attached. Second line');
    expect(within(detail).getAllByRole('img').map((img) => img.getAttribute('src') ?? img.getAttribute('aria-label'))).toEqual([
      'https://pics.test/a.jpg',
      'Picture 2 (cannot be shown)',
      'https://pics.test/broken.jpg',
    ]);
    fireEvent.error(within(detail).getByAltText('Picture 3'));
    expect(within(detail).getByRole('img', { name: 'Picture 3 (cannot be shown)' })).toBeVisible();

    fireEvent.click(within(detail).getByRole('button', { name: 'Open picture 1' }));
    const viewer = screen.getAllByRole('dialog').at(-1)!;
    fireEvent.error(within(viewer).getByAltText('Picture'));
    expect(viewer).toHaveTextContent('Failed to load image');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close picture' }));
    expect(viewer).not.toBeInTheDocument();
    expect(detail).toBeVisible();
  });

  it('"Close Thread" ends it on the backend, drops it from the list and closes the detail', async () => {
    const ended = endReplies(200);
    const { backend, messagesDialog, detail } = await openDetail([pictured, messageJson({ id: 10, subject: 'Other' })]);
    backend.answer([messageJson({ id: 10, subject: 'Other' })]);
    const gets = backend.gets;
    fireEvent.click(within(detail).getByRole('button', { name: 'Close Thread' }));
    // While it runs it shows so, and neither action can be pressed.
    expect(within(detail).getByRole('progressbar', { name: 'Closing thread' })).toBeVisible();
    expect(within(detail).getByRole('button', { name: 'Reply' })).toBeDisabled();
    fireEvent.click(within(detail).getByRole('button', { name: /Close Thread/ }));
    await waitFor(() => expect(detail).not.toBeInTheDocument());
    expect(ended).toEqual(['9 {}']);
    expect(queuedMessageBars()).toContain('Thread closed successfully');
    expect(within(messagesDialog).queryByText('Insurance card')).toBeNull();
    await waitFor(() => expect(backend.gets).toBeGreaterThan(gets));
  });

  it('a refused "Close Thread" names the status and body and changes nothing', async () => {
    endReplies(404, { detail: 'Notification not found' });
    const { messagesDialog, detail } = await openDetail();
    fireEvent.click(within(detail).getByRole('button', { name: 'Close Thread' }));
    await waitFor(() =>
      expect(queuedMessageBars()).toContain(
        'Failed to close thread: Exception: Failed to close thread: 404 {"detail":"Notification not found"}',
      ),
    );
    expect(detail).toBeVisible();
    expect(within(messagesDialog).getByText('Insurance card')).toBeVisible();
  });

  it.each<[string, User[] | undefined, string]>([
    ['the sender', undefined, 'Lee Labtech'],
    ['the first user when the sender is unknown', [me, alex], 'Dana Driver'],
  ])('"Reply" preselects %s and the answer; cancelled, it still closes the thread', async (_, users, recipient) => {
    const ended = endReplies(200);
    const { backend, messagesDialog, detail } = await openDetail([pictured], users);
    fireEvent.click(within(detail).getByRole('button', { name: 'Reply' }));
    const send = await screen.findByRole('dialog', { name: 'Send Notification' });
    expect(within(send).getByRole('combobox', { name: 'Select Recipient' })).toHaveTextContent(recipient);
    expect(within(send).getByRole('combobox', { name: 'Select Priority' })).toHaveTextContent('Medium');
    expect(within(send).getByRole('textbox', { name: 'Subject' })).toHaveValue('Re: Insurance card');
    expect(within(send).getByRole('textbox', { name: 'Message' })).toHaveValue('\n\n----\nAttached.\nSecond line');

    backend.answer([]);
    fireEvent.click(within(send).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(ended).toEqual(['9 {}']));
    await waitFor(() => expect(within(messagesDialog).queryByText('Insurance card')).toBeNull());
    expect(detail).toBeVisible();
  });
});
