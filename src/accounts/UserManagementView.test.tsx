import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdReply } from '../test/holdReply';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend, type RecordedCall } from '../test/scriptedBackend';
import { nearEnd, scroll, stubScrollMetrics } from '../test/scrollMetrics';
import { userJson } from '../test/userJson';
import { queuedMessageBars } from '../ui/messageBars';
import { UserManagementView } from './UserManagementView';

stubScrollMetrics();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const ann = userJson({ id: 7, name: 'Ann', email: 'ann@kivo.test', phone: null, roleid: 2, tag_list: ['a', 'b'], drivers_license_front: 'https://s3/f.jpg' });
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => userJson({ id: i + 1, name: `User ${i + 1}`, email: `u${i + 1}@kivo.test` }));

/** The backend's user list, paged by skip and limit; every request recorded. */
function usersBackend(users: Array<Record<string, unknown>>) {
  const page = (call: RecordedCall) => {
    const query = new URLSearchParams(call.query);
    const skip = Number(query.get('skip'));
    return { body: { data: users.slice(skip, skip + Number(query.get('limit'))), count: users.length } };
  };
  return scriptedBackend().on('GET /users/', page);
}

let backend: ReturnType<typeof usersBackend>;

async function open(users: Array<Record<string, unknown>>) {
  backend = usersBackend(users);
  renderWithShell(<UserManagementView token="tok" />);
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading users' })).toBeNull());
}

const table = () => screen.getByRole('table', { name: 'Users' });
const bodyRows = () => within(table()).queryAllByRole('row').slice(1);
const names = () => bodyRows().map((row) => within(row).getAllByRole('cell')[1].textContent);
const pageRequests = () => backend.lines().filter((line) => line.startsWith('GET /users/'));
const others = () => backend.lines().filter((line) => !line.startsWith('GET /users/'));
const barsShown = (...texts: string[]) => waitFor(() => expect(queuedMessageBars()).toEqual(texts));
const row = (name: string) => bodyRows().find((r) => within(r).getAllByRole('cell')[1].textContent === name)!;
const dialog = (name: string) => screen.getByRole('dialog', { name });
const field = (within_: HTMLElement, label: string) => within(within_).getByRole('textbox', { name: label });
const type = (element: HTMLElement, text: string) => fireEvent.change(element, { target: { value: text } });
const chooseRole = (form: HTMLElement, role: string) => {
  fireEvent.mouseDown(within(form).getByRole('combobox', { name: 'Role' }));
  fireEvent.click(screen.getByRole('option', { name: role }));
};

describe('the user table', () => {
  it('asks for the first page on opening and shows one row per user', async () => {
    await open([ann, userJson({ id: 12, is_superuser: true, roleid: 0, phone_udid: 'UD-9' })]);
    expect(pageRequests()).toEqual(['GET /users/?skip=0&limit=20']);
    expect(screen.getByRole('heading', { name: 'User Management' })).toBeInTheDocument();
    expect(within(table()).getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'ID', 'Name', 'Email', 'Phone', 'UDID', 'Role', 'Active', 'Superuser', 'Tags', 'License', 'Notify', 'Edit', 'Delete',
    ]);
    expect(bodyRows().map((r) => within(r).getAllByRole('cell').slice(0, 6).concat(within(r).getAllByRole('cell')[8]).map((c) => c.textContent))).toEqual([
      ['7', 'Ann', 'ann@kivo.test', '', '', 'Lab Tech', 'a, b'],
      ['12', 'Dana Driver', 'driver@kivo.test', '5550100', 'UD-9', 'SuperAdmin', ''],
    ]);
    const flags = (r: HTMLElement) => within(r).getAllByRole('img').map((icon) => icon.textContent);
    expect(flags(row('Ann'))).toEqual(['Active: yes', 'Superuser: no', 'License front: yes', 'License back: no']);
  });

  it('pages in near the end of the table, and fills a view that one page does not fill', async () => {
    await open(numbered(25));
    act(() => {
      scroll.top = nearEnd(20) - 1;
      fireEvent.scroll(table().parentElement!);
    });
    expect(pageRequests()).toHaveLength(1);
    act(() => {
      scroll.top = nearEnd(20);
      fireEvent.scroll(table().parentElement!);
    });
    await waitFor(() => expect(bodyRows()).toHaveLength(25));
    expect(pageRequests()).toEqual(['GET /users/?skip=0&limit=20', 'GET /users/?skip=20&limit=20']);
  });

  it('asks for the next page at once while the rows do not fill the view, and stops at an empty page', async () => {
    Object.assign(scroll, { rowHeight: 10, client: 2000 });
    await open(numbered(25));
    await waitFor(() => expect(pageRequests()).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pageRequests().slice(1)).toEqual(['GET /users/?skip=20&limit=20', 'GET /users/?skip=25&limit=20']);
    expect(bodyRows()).toHaveLength(25);
  });

  it('reports a failed first page, leaving the table empty', async () => {
    backend = usersBackend([]).on('GET /users/', { status: 500, body: { detail: 'down' } });
    renderWithShell(<UserManagementView token="tok" />);
    expect(await screen.findByText('No users found')).toBeInTheDocument();
    await barsShown('Failed to load users: Exception: Failed to load users');
    expect(screen.queryByRole('progressbar', { name: 'Loading users' })).toBeNull();
  });

  it('filters the rows 500 ms after typing, on the device', async () => {
    await open([ann, ...numbered(3)]);
    type(screen.getByRole('textbox', { name: 'Search users' }), 'lab tech');
    expect(bodyRows()).toHaveLength(4);
    await waitFor(() => expect(names()).toEqual(['Ann']));
    expect(pageRequests()).toHaveLength(1);
  });
});

describe('creating a user', () => {
  async function fillCreate(password = 'S3cret') {
    fireEvent.click(screen.getByRole('button', { name: 'Create User' }));
    const form = dialog('Create User');
    type(field(form, 'Name'), 'Casey');
    type(field(form, 'Email'), 'casey@kivo.test');
    type(within(form).getByLabelText('Password'), password);
    type(field(form, 'Tags (optional, comma or space separated)'), 'a b');
    chooseRole(form, 'Driver');
    return form;
  }

  it('posts the account, reloads the first page, then says so', async () => {
    await open([ann]);
    backend.on('POST /users/new', { body: userJson({ id: 8, name: 'Casey' }) });
    const form = await fillCreate();
    fireEvent.click(within(form).getByRole('button', { name: 'Create' }));
    fireEvent.click(within(form).getByRole('button', { name: 'Create' }));
    await barsShown('User created successfully');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.lines()).toEqual(['GET /users/?skip=0&limit=20', 'POST /users/new', 'GET /users/?skip=0&limit=20']);
    expect(backend.calls[1].body).toMatchObject({ name: 'Casey', roleid: 3, is_superuser: false, tags: 'a,b', phone: '', phone_udid: null });
  });

  it('keeps the dialog open with every value when the backend refuses, the password masked in the message', async () => {
    await open([ann]);
    backend.on('POST /users/new', { status: 422, raw: '{"detail":"weak password S3cret"}' });
    const form = await fillCreate();
    fireEvent.click(within(form).getByRole('button', { name: 'Create' }));
    await barsShown('Failed to create user: Exception: Failed to create user: {"detail":"weak password ********"}');
    expect(field(dialog('Create User'), 'Name')).toHaveValue('Casey');
    expect(within(dialog('Create User')).getByLabelText('Password')).toHaveValue('S3cret');
    expect(within(dialog('Create User')).getByRole('combobox', { name: 'Role' })).toHaveTextContent('Driver');
    expect(pageRequests()).toHaveLength(1);
  });

  it('shows an account whose create ends after the dialog was dismissed', async () => {
    await open([ann]);
    const release = holdReply('post', '/users/new', userJson({ id: 8, name: 'Casey' }));
    const form = await fillCreate();
    fireEvent.click(within(form).getByRole('button', { name: 'Create' }));
    fireEvent.keyDown(form, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => release());
    await barsShown('User created successfully');
    expect(pageRequests()).toHaveLength(2);
  });
});

describe('editing a user', () => {
  it('patches without the password and reloads the first page twice, showing no message', async () => {
    await open([ann]);
    backend.on('PATCH /users/7', { body: { ...ann, name: 'Ann B' } });
    fireEvent.click(within(row('Ann')).getByRole('button', { name: 'Edit Ann' }));
    type(field(dialog('Edit User'), 'Name'), 'Ann B');
    fireEvent.click(within(dialog('Edit User')).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(pageRequests()).toHaveLength(3));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(others()).toEqual(['PATCH /users/7']);
    expect(backend.calls[1].body).not.toHaveProperty('password');
    expect(backend.calls[1].body).toMatchObject({ name: 'Ann B', tags: 'a,b' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(queuedMessageBars()).toEqual([]);
  });

  it('reports a refused change twice over and reloads nothing', async () => {
    await open([ann]);
    backend.on('PATCH /users/7', { status: 409, raw: '{"detail":"taken"}' });
    fireEvent.click(within(row('Ann')).getByRole('button', { name: 'Edit Ann' }));
    fireEvent.click(within(dialog('Edit User')).getByRole('button', { name: 'Save' }));
    await barsShown('Failed to update user: Exception: Failed to update user: {"detail":"taken"}', 'Failed to save user changes');
    expect(dialog('Edit User')).toBeVisible();
    expect(pageRequests()).toHaveLength(1);
  });
});

describe('deleting a user', () => {
  const confirmFor = async () => {
    fireEvent.click(within(row('Ann')).getByRole('button', { name: 'Delete Ann' }));
    const confirm = dialog('Confirm Deletion');
    expect(within(confirm).getByText('Are you sure you want to delete Ann?')).toBeVisible();
    return confirm;
  };

  it.each([
    ['Cancel', (confirm: HTMLElement) => fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }))],
    ['dismissing it', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('deletes nothing on %s', async (_, dismiss) => {
    await open([ann]);
    dismiss(await confirmFor());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(others()).toEqual([]);
  });

  it('deletes, reloads and says so', async () => {
    await open([ann]);
    backend.on('DELETE /users/7', { status: 204, raw: '' });
    fireEvent.click(within(await confirmFor()).getByRole('button', { name: 'Delete' }));
    await barsShown('User deleted successfully');
    expect(backend.lines()).toEqual(['GET /users/?skip=0&limit=20', 'DELETE /users/7', 'GET /users/?skip=0&limit=20']);
  });

  it('reports a failed delete without reloading', async () => {
    await open([ann]);
    backend.on('DELETE /users/7', { status: 404, body: { detail: 'User not found' } });
    fireEvent.click(within(await confirmFor()).getByRole('button', { name: 'Delete' }));
    await barsShown('Failed to delete user: Exception: Failed to delete user');
    expect(pageRequests()).toHaveLength(1);
  });
});

it('opens the send-message dialog from any bell, listing every loaded user and choosing none', async () => {
  await open([ann, ...numbered(2)]);
  type(screen.getByRole('textbox', { name: 'Search users' }), 'ann');
  await waitFor(() => expect(bodyRows()).toHaveLength(1));
  fireEvent.click(within(row('Ann')).getByRole('button', { name: 'Send Notification' }));
  const send = dialog('Send Notification');
  const recipient = within(send).getByRole('combobox', { name: 'Select Recipient' });
  expect(recipient).not.toHaveTextContent(/\w/);
  fireEvent.mouseDown(recipient);
  expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Ann', 'User 1', 'User 2']);
});
