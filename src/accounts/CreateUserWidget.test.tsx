import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { renderWithShell } from '../test/renderWithShell';
import { userJson } from '../test/userJson';
import { queuedMessageBars } from '../ui/messageBars';
import { CreateUserWidget } from './CreateUserWidget';
import { User } from './User';

const created = User.fromJson(userJson({ id: 8 }));

function openCreate(onCreate = vi.fn(async (): Promise<User | null> => created)) {
  renderWithShell(<div />);
  let handle!: DialogHandle<User>;
  act(() => {
    handle = showDialog<User>((dialog) => <CreateUserWidget onCreate={onCreate} handle={dialog} />);
  });
  const form = screen.getByRole('dialog', { name: 'Create User' });
  const set = (label: string, text: string) =>
    fireEvent.change(label === 'Password' ? within(form).getByLabelText('Password') : within(form).getByRole('textbox', { name: label }), {
      target: { value: text },
    });
  const chooseRole = (role: string) => {
    fireEvent.mouseDown(within(form).getByRole('combobox', { name: 'Role' }));
    fireEvent.click(screen.getByRole('option', { name: role }));
  };
  const create = () => fireEvent.click(within(form).getByRole('button', { name: 'Create' }));
  const fillRequired = () => {
    set('Name', 'Casey');
    set('Email', 'casey@kivo.test');
    set('Password', 'pw');
  };
  /** The user and password of the n-th call, once made. */
  const handedOver = async (call = 0) => {
    await waitFor(() => expect(onCreate.mock.calls.length).toBeGreaterThan(call));
    return onCreate.mock.calls[call] as unknown as [User, string];
  };
  return { form, set, chooseRole, create, fillRequired, handedOver, onCreate, handle };
}

describe('CreateUserWidget', () => {
  it.each(['Name', 'Email', 'Password'])('refuses to create with an empty %s', async (missing) => {
    const { set, create, fillRequired, onCreate } = openCreate();
    fillRequired();
    set(missing, '');
    create();
    await waitFor(() => expect(queuedMessageBars()).toEqual(['Please fill all required fields']));
    expect(onCreate).not.toHaveBeenCalled();
  });

  it('opens on Lab Tech and active, and hands over what was typed untrimmed, an empty phone as empty, no UDID as absent', async () => {
    const { form, set, create, handedOver } = openCreate();
    expect(within(form).getByRole('combobox', { name: 'Role' })).toHaveTextContent('Lab Tech');
    expect(within(form).getByRole('checkbox', { name: 'Is Active' })).toBeChecked();
    set('Name', '   ');
    set('Email', 'casey@kivo.test');
    set('Password', ' pw ');
    create();
    const [user, password] = await handedOver();
    expect(password).toBe(' pw ');
    expect(user).toMatchObject({
      id: 0,
      name: '   ',
      email: 'casey@kivo.test',
      phone: '',
      phoneUdid: null,
      roleid: 2,
      isSuperuser: false,
      isActive: true,
      driversLicenseFront: null,
      driversLicenseBack: null,
      tagList: [],
    });
  });

  it.each([
    [', alpha  beta,,gamma ', ['alpha', 'beta', 'gamma']],
    ['b a b', ['b', 'a', 'b']],
    [',, ,', []],
  ])('splits the tags %j at commas and white space', async (text, tags) => {
    const { set, create, fillRequired, handedOver } = openCreate();
    fillRequired();
    set('Tags (optional, comma or space separated)', text);
    create();
    expect((await handedOver())[0].tagList).toEqual(tags);
  });

  it.each([
    ['SuperAdmin', 0, true],
    ['Admin', 1, false],
    ['Driver', 3, false],
    ['Driver Lead', 4, false],
  ])('hands over %s as role %i, superuser %s', async (role, roleid, superuser) => {
    const { chooseRole, create, fillRequired, handedOver } = openCreate();
    fillRequired();
    chooseRole(role);
    create();
    expect((await handedOver())[0]).toMatchObject({ roleid, isSuperuser: superuser });
  });

  it('closes with the created user, stays open when none comes back, and creates once per press', async () => {
    let answer!: (user: User | null) => void;
    const onCreate = vi.fn(() => new Promise<User | null>((resolve) => (answer = resolve)));
    const { create, fillRequired, handedOver, handle } = openCreate(onCreate);
    fillRequired();
    create();
    await handedOver();
    create();
    await act(async () => answer(null));
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(handle.isOpen).toBe(true);
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Casey');
    create();
    await handedOver(1);
    await act(async () => answer(created));
    await expect(handle.result).resolves.toBe(created);
  });
});
