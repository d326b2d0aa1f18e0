import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdReply } from '../test/holdReply';
import { renderWithShell } from '../test/renderWithShell';
import type { ReplySpec } from '../test/scriptedBackend';
import { barShown, clientJson, clientsBackend, stubScrollMetrics } from './clientFixtures';
import type { ClientRecord } from './ClientRecord';
import { ClientsView } from './ClientsView';

let backend: ReturnType<typeof clientsBackend>;

stubScrollMetrics();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function openList(clients: ClientRecord[] = [clientJson()]): Promise<void> {
  backend = clientsBackend(clients);
  renderWithShell(<ClientsView token="tok" />);
  await screen.findByText(String(clients[0].name));
}

const dialog = (name: string) => screen.getByRole('dialog', { name });
const type = (within_: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(within_).getByRole('textbox', { name: label }), { target: { value } });
const press = (within_: HTMLElement, name: string) => fireEvent.click(within(within_).getByRole('button', { name }));
const rowLabels = (within_: HTMLElement, prefix: string) =>
  within(within_)
    .getAllByRole('textbox')
    .map((box) => box.closest('.MuiFormControl-root')?.querySelector('label')?.textContent ?? '')
    .filter((label) => label.startsWith(prefix));
const buttonsOf = (within_: HTMLElement, word: string) =>
  within(within_)
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? '')
    .filter((label) => label.includes(word));
const sent = (method: string) => backend.calls.filter((call) => call.method === method).map((call) => call.body);
const listLoads = () => backend.lines().filter((line) => line.startsWith('GET /clients')).length;

async function openCreate(): Promise<HTMLElement> {
  await openList();
  fireEvent.click(screen.getByRole('button', { name: 'New Client' }));
  return dialog('New Client');
}

describe('the new-client dialog', () => {
  it('sends the texts as typed and the list rows trimmed without empty ones, as a new active client', async () => {
    const form = await openCreate();
    backend.on('POST /newclient', { status: 201, body: clientJson({ id: 9 }) });
    type(form, 'Name', 'Oak Farms ');
    type(form, 'Email 1', '  a@oak.test ');
    press(form, 'Add Email');
    press(form, 'Add Email');
    type(form, 'Email 3', '   ');
    type(form, 'Phone Number', ' 555 ');
    type(form, 'Address 1', '1 Oak Rd');
    type(form, 'City', 'Davis');
    type(form, 'State', 'CA');
    type(form, 'Postal Code', '95616');
    fireEvent.click(within(form).getByRole('switch', { name: 'Opt out of text notifications' }));
    press(form, 'Create');
    expect(await screen.findByText('Client created successfully')).toBeInTheDocument();
    expect(JSON.stringify(sent('POST')[1])).toBe(
      JSON.stringify({
        name: 'Oak Farms ',
        email: ['a@oak.test'],
        phonenumber: ' 555 ',
        address1: '1 Oak Rd',
        address2: '',
        city: 'Davis',
        state: 'CA',
        postalcode: '95616',
        metrc_id: [],
        is_active: true,
        opt_out: true,
      }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(listLoads()).toBe(2));
  });

  it('adds rows at the end and removes one, numbering the rest again', async () => {
    const form = await openCreate();
    expect(buttonsOf(form, 'Email')).toEqual(['Add Email']);
    press(form, 'Add Email');
    press(form, 'Add Email');
    type(form, 'Email 2', 'second');
    type(form, 'Email 3', 'third');
    expect(buttonsOf(form, 'Email')).toEqual(['Remove Email 2', 'Add Email', 'Remove Email 3']);
    press(form, 'Remove Email 2');
    expect(rowLabels(form, 'Email')).toEqual(['Email 1', 'Email 2']);
    expect(within(form).getByRole('textbox', { name: 'Email 2' })).toHaveValue('third');
    press(form, 'Add METRC ID');
    expect(buttonsOf(form, 'METRC')).toEqual(['Add METRC ID', 'Remove METRC ID 2']);
  });

  it.each<[string, ReplySpec, string | RegExp]>([
    ['refused', { status: 422, raw: '{"detail":"name required"}' }, 'Failed to create client: {"detail":"name required"}'],
    ['answered with another status', { status: 204, raw: '' }, 'Failed to create client: '],
    ['cut off', { error: true }, /^Error creating client: TypeError: /],
  ])('keeps the form when the create is %s', async (_, reply, message) => {
    const form = await openCreate();
    backend.on('POST /newclient', reply);
    type(form, 'Name', 'Oak');
    press(form, 'Create');
    await barShown(message);
    expect(within(dialog('New Client')).getByRole('textbox', { name: 'Name' })).toHaveValue('Oak');
    expect(listLoads()).toBe(1);
  });

  it('creates one client however often "Create" is pressed while it runs', async () => {
    const form = await openCreate();
    const release = holdReply('post', '/newclient', clientJson({ id: 9 }));
    press(form, 'Create');
    fireEvent.click(within(form).getByRole('progressbar', { name: 'Create in progress' }).closest('button')!);
    release();
    expect(await screen.findByText('Client created successfully')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The held reply answers outside the recording backend: only the list's own requests are recorded.
    expect(backend.calls.filter((call) => call.method === 'POST')).toHaveLength(1);
  });

  it('closes without a request on "Cancel"', async () => {
    const form = await openCreate();
    press(form, 'Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent('POST')).toHaveLength(1);
  });
});

describe('the edit dialog', () => {
  const absentLists = clientJson({ email: undefined, metrc_id: null, opt_out: undefined, address2: null });

  async function openEdit(client: ClientRecord): Promise<HTMLElement> {
    await openList([client]);
    fireEvent.click(screen.getByRole('button', { name: `Edit ${String(client.name)}` }));
    return dialog('Edit Client');
  }

  it('fills the form from the record, one empty row for a missing list, and saves it whole', async () => {
    const form = await openEdit(absentLists);
    backend.on('PATCH /client/5', { body: absentLists });
    expect(rowLabels(form, 'Email')).toEqual(['Email 1']);
    expect(within(form).getByRole('textbox', { name: 'Email 1' })).toHaveValue('');
    expect(within(form).getByRole('textbox', { name: 'Address 2' })).toHaveValue('');
    expect(within(form).getByRole('checkbox', { name: 'Opt out of text notifications' })).not.toBeChecked();
    expect(within(form).getByRole('checkbox', { name: 'Active' })).toBeChecked();
    fireEvent.click(within(form).getByRole('checkbox', { name: 'Active' }));
    press(form, 'Save');
    expect(await screen.findByText('Client updated successfully')).toBeInTheDocument();
    expect(backend.lines()).toContain('PATCH /client/5');
    expect(sent('PATCH')[0]).toEqual({
      name: 'Acme Farms',
      email: [],
      phonenumber: '9165550100',
      address1: '1 Main St',
      address2: '',
      city: 'Sacramento',
      state: 'CA',
      postalcode: '95814',
      metrc_id: [],
      is_active: false,
      opt_out: false,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(listLoads()).toBe(2));
  });

  it.each<[string, ReplySpec, string]>([
    ['201', { status: 201, raw: '{"id":5}' }, 'Failed to update client: {"id":5}'],
    ['204', { status: 204, raw: '' }, 'Failed to update client: '],
    ['409', { status: 409, raw: 'taken' }, 'Failed to update client: taken'],
  ])('counts only a 200 as saved: %s keeps the dialog', async (_, reply, message) => {
    const form = await openEdit(clientJson());
    backend.on('PATCH /client/5', reply);
    press(form, 'Save');
    await barShown(message);
    expect(dialog('Edit Client')).toBeInTheDocument();
    expect(listLoads()).toBe(1);
  });
});
