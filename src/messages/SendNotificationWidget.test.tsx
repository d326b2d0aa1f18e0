import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../accounts/User';
import { imagePickerPort, type ImageSource, type PickedImage } from '../platform/imagePicker';
import { queuedMessageBars } from '../ui/messageBars';
import { apiUrl, server } from '../test/msw';
import { renderWithShell, setScreenSize } from '../test/renderWithShell';
import { userJson } from '../test/userJson';
import { captureLogs } from '../test/captureLogs';
import { showSendNotificationWidget, type SendNotificationOptions } from './SendNotificationWidget';

const alex = User.fromJson(userJson({ id: 2, name: 'Alex Admin' }));
const lee = User.fromJson(userJson({ id: 3, name: 'Lee Labtech' }));
const USERS = [alex, lee];

type PictureSpec = { bytes: number[]; unreadable?: boolean };

/**
 * Answers handed out in turn: a picture (`unreadable` when its file has gone
 * meanwhile), several (the gallery), an Error the
 * picking fails with, or null (backed out). Records the sources asked and the
 * previews still held.
 */
function picker(...answers: Array<PictureSpec | PictureSpec[] | Error | null>) {
  const requests: ImageSource[] = [];
  const previews = new Set<string>();
  let made = 0;
  const picture = (spec: PictureSpec): PickedImage => {
    const name = `p${++made}.jpg`;
    return {
      name,
      async readBytes() {
        if (spec.unreadable) throw new Error('file not found');
        return new Uint8Array(spec.bytes);
      },
      previewUrl() {
        const url = `blob:test/${name}`;
        previews.add(url);
        return { url, release: () => previews.delete(url) };
      },
    };
  };
  const next = () => {
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  };
  imagePickerPort.set({
    async pickImage(source) {
      requests.push(source);
      const answer = next();
      return answer === null ? null : picture(Array.isArray(answer) ? answer[0] : answer);
    },
    async pickImages(source) {
      requests.push(source);
      const answer = next();
      return answer === null ? [] : (Array.isArray(answer) ? answer : [answer]).map(picture);
    },
  });
  return { requests, previews };
}

function postReplies(reply: () => Response | Promise<Response>) {
  const bodies: unknown[] = [];
  server.use(
    http.post(apiUrl('/notifications/'), async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

function open(options: Partial<SendNotificationOptions> = {}) {
  let closed = false;
  act(() => {
    void showSendNotificationWidget({ token: 'tok', users: USERS, ...options }).result.then(() => (closed = true));
  });
  const dialog = screen.getByRole('dialog', { name: 'Send Notification' });
  return { dialog, closed: () => closed };
}

function choose(dialog: HTMLElement, field: string, option: string) {
  fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: field }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

function fill(dialog: HTMLElement, { subject = 'Hello', message = 'Body' } = {}) {
  choose(dialog, 'Select Recipient', 'Lee Labtech');
  choose(dialog, 'Select Priority', 'Medium');
  fireEvent.change(within(dialog).getByRole('textbox', { name: 'Subject' }), { target: { value: subject } });
  fireEvent.change(within(dialog).getByRole('textbox', { name: 'Message' }), { target: { value: message } });
}

const button = (dialog: HTMLElement, name: string) => within(dialog).getByRole('button', { name });

/** Presses "Photo" or "Gallery" and waits until the selection holds `count` pictures. */
async function addPicture(dialog: HTMLElement, count: number, via = 'Photo') {
  fireEvent.click(button(dialog, via));
  await waitFor(() => expect(within(dialog).getAllByRole('listitem')).toHaveLength(count));
}

beforeEach(() => {
  captureLogs();
  setScreenSize(800, 1280);
  renderWithShell(<div />);
});

describe('sending', () => {
  it.each([
    ['201', () => HttpResponse.json({ id: 1 }, { status: 201 })],
    ['200 with "{}"', () => HttpResponse.json({})],
    ['200 with an empty body', () => new HttpResponse(null, { status: 200 })],
  ])('posts trimmed texts and the pictures in order, and closes on %s', async (_, reply) => {
    const bodies = postReplies(reply);
    const { requests, previews } = picker({ bytes: [1, 2, 3] }, [{ bytes: [255, 254] }, { bytes: [0] }]);
    const { dialog, closed } = open();
    fill(dialog, { subject: '  Hello  ', message: '\n Line one\nLine two \n' });
    await addPicture(dialog, 1);
    await addPicture(dialog, 3, 'Gallery');
    expect(requests).toEqual(['camera', 'gallery']);
    fireEvent.click(button(dialog, 'Send'));
    await waitFor(() => expect(closed()).toBe(true));
    expect(bodies).toEqual([
      { subject: 'Hello', message: 'Line one\nLine two', priority: 'medium', recipient_id: 3, images: ['AQID', '//4=', 'AA=='] },
    ]);
    expect(queuedMessageBars()).toEqual(['Notification sent successfully']);
    expect(previews.size).toBe(0);
  });

  it.each<[string, { recipient?: boolean; priority?: boolean; subject?: string; message?: string }]>([
    ['no recipient', { recipient: false }],
    ['no priority', { priority: false }],
    ['a subject of blanks', { subject: '   ' }],
    ['an empty message', { message: '' }],
  ])('refuses %s without sending', async (_, missing) => {
    const bodies = postReplies(() => HttpResponse.json({}));
    const { dialog, closed } = open();
    if (missing.recipient !== false) choose(dialog, 'Select Recipient', 'Alex Admin');
    if (missing.priority !== false) choose(dialog, 'Select Priority', 'Low');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Subject' }), { target: { value: missing.subject ?? 'S' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Message' }), { target: { value: missing.message ?? 'M' } });
    fireEvent.click(button(dialog, 'Send'));
    expect(queuedMessageBars()).toEqual(['Please fill all required fields']);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(bodies).toEqual([]);
    expect(closed()).toBe(false);
  });

  it.each([
    ['a refusal', () => new HttpResponse('{"detail":"boom"}', { status: 500 }), /^Error sending notification: Exception: Failed to send notification: 500 - \{"detail":"boom"\}$/],
    ['a dropped connection', () => HttpResponse.error(), /^Error sending notification: TypeError: /],
  ])('keeps everything for another try after %s', async (_, reply, bar) => {
    postReplies(reply);
    picker({ bytes: [9] });
    const { dialog, closed } = open();
    fill(dialog);
    await addPicture(dialog, 1);
    fireEvent.click(button(dialog, 'Send'));
    await waitFor(() => expect(queuedMessageBars()).toHaveLength(1));
    expect(queuedMessageBars()[0]).toMatch(bar);
    await waitFor(() => expect(button(dialog, 'Send')).toBeEnabled());
    expect(closed()).toBe(false);
    expect(within(dialog).getByRole('textbox', { name: 'Subject' })).toHaveValue('Hello');
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(1);
  });

  it('disables everything while sending and sends once however often "Send" is pressed', async () => {
    let release!: () => void;
    const bodies = postReplies(() => new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json({})))));
    picker({ bytes: [1] });
    const { dialog, closed } = open();
    fill(dialog);
    await addPicture(dialog, 1);
    fireEvent.click(button(dialog, 'Send'));
    fireEvent.click(button(dialog, 'Send'));
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(within(dialog).getByRole('progressbar', { name: 'Sending' })).toBeVisible();
    for (const name of ['Send', 'Cancel', 'Photo', 'Gallery', 'Remove picture 1']) expect(button(dialog, name)).toBeDisabled();
    for (const name of ['Subject', 'Message']) expect(within(dialog).getByRole('textbox', { name })).toBeDisabled();
    expect(within(dialog).getByRole('combobox', { name: 'Select Recipient' })).toHaveAttribute('aria-disabled', 'true');
    release();
    await waitFor(() => expect(closed()).toBe(true));
    expect(bodies).toHaveLength(1);
  });

  it('leaves out a picture that can no longer be read and sends the rest', async () => {
    const bodies = postReplies(() => HttpResponse.json({}));
    picker({ bytes: [1], unreadable: true }, { bytes: [2] });
    const { dialog, closed } = open();
    fill(dialog);
    await addPicture(dialog, 1);
    await addPicture(dialog, 2);
    fireEvent.click(button(dialog, 'Send'));
    await waitFor(() => expect(closed()).toBe(true));
    expect(bodies).toEqual([expect.objectContaining({ images: ['Ag=='] })]);
  });
});

describe('pictures', () => {
  it.each([
    ['Photo', 'Failed to take photo: Error: camera busy'],
    ['Gallery', 'Failed to pick images: Error: camera busy'],
  ])('a failing %s says so', async (name, bar) => {
    picker(new Error('camera busy'));
    const { dialog } = open();
    fireEvent.click(button(dialog, name));
    await waitFor(() => expect(queuedMessageBars()).toEqual([bar]));
  });

  it('removes a picture by its cross, releasing its preview, and shows one that cannot be drawn as broken', async () => {
    const bodies = postReplies(() => HttpResponse.json({}));
    const { previews } = picker({ bytes: [1] }, { bytes: [7] }, null);
    const { dialog, closed } = open();
    fill(dialog);
    await addPicture(dialog, 1);
    fireEvent.error(within(dialog).getByAltText('Picture 1'));
    expect(within(dialog).getByRole('img', { name: 'Picture 1 (cannot be shown)' })).toBeVisible();
    await addPicture(dialog, 2, 'Gallery');
    fireEvent.click(button(dialog, 'Gallery'));
    fireEvent.click(button(dialog, 'Remove picture 1'));
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(1);
    expect([...previews]).toEqual(['blob:test/p2.jpg']);
    fireEvent.click(button(dialog, 'Send'));
    await waitFor(() => expect(closed()).toBe(true));
    expect(bodies).toEqual([expect.objectContaining({ images: ['Bw=='] })]);
  });

  it.each([
    [360, 60, false],
    [399, 60, false],
    [400, 80, true],
  ])('on a screen %i wide: thumbnails of %i px, "Gallery" labelled: %s', async (width, size, labelled) => {
    setScreenSize(width, 800);
    picker({ bytes: [1] });
    const { dialog } = open();
    fireEvent.click(button(dialog, 'Photo'));
    const item = await waitFor(() => within(dialog).getByRole('listitem'));
    expect(item).toHaveStyle({ width: `${size}px`, height: `${size}px` });
    expect(button(dialog, 'Gallery').textContent === 'Gallery').toBe(labelled);
    expect(button(dialog, 'Photo')).toHaveTextContent('Photo');
  });
});

describe('presets', () => {
  it.each([
    ['HIGH', 'High', 'HIGH'],
    ['low', 'Low', 'low'],
  ])('an initial priority %s preselects %s and is sent unchanged', async (initial, shown, sent) => {
    const bodies = postReplies(() => HttpResponse.json({}));
    const { dialog, closed } = open({ initialRecipient: lee, initialSubject: 'Re: x', initialMessage: '\n\n----\ny', initialPriority: initial });
    expect(within(dialog).getByRole('combobox', { name: 'Select Priority' })).toHaveTextContent(shown);
    fireEvent.click(button(dialog, 'Send'));
    await waitFor(() => expect(closed()).toBe(true));
    expect(bodies).toEqual([{ subject: 'Re: x', message: '----\ny', priority: sent, recipient_id: 3, images: [] }]);
  });

  it('selects nothing for an unknown priority or without presets, and shortens long names', () => {
    const named = (name: string, id: number) => User.fromJson(userJson({ id, name }));
    const { dialog } = open({
      users: [named('A'.repeat(25), 10), named(`${'B'.repeat(22)}CDEF`, 11)],
      initialPriority: 'urgent',
    });
    expect(within(dialog).getByRole('combobox', { name: 'Select Priority' })).not.toHaveTextContent(/\w/);
    expect(within(dialog).getByRole('combobox', { name: 'Select Recipient' })).not.toHaveTextContent(/\w/);
    expect(within(dialog).getByRole('textbox', { name: 'Subject' })).toHaveValue('');
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Select Recipient' }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['A'.repeat(25), `${'B'.repeat(22)}...`]);
  });

  it('"Cancel" closes without sending', async () => {
    const bodies = postReplies(() => HttpResponse.json({}));
    const { dialog, closed } = open({ initialRecipient: lee, initialPriority: 'low', initialSubject: 's', initialMessage: 'm' });
    fireEvent.click(button(dialog, 'Cancel'));
    await waitFor(() => expect(closed()).toBe(true));
    expect(bodies).toEqual([]);
  });
});
