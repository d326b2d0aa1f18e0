import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Exception } from '../api/exceptions';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { renderWithShell } from '../test/renderWithShell';
import { userJson } from '../test/userJson';
import { queuedMessageBars } from '../ui/messageBars';
import { EditUserWidget } from './EditUserWidget';
import { User } from './User';

const LICENSE_FRONT = "Driver's License Front (S3 URL)";
const LICENSE_BACK = "Driver's License Back (S3 URL)";

function openEdit(overrides: Record<string, unknown>, onSave = vi.fn(async (user: User): Promise<User | null> => user)) {
  const user = User.fromJson(userJson(overrides));
  renderWithShell(<div />);
  let handle!: DialogHandle<User>;
  act(() => {
    handle = showDialog<User>((dialog) => <EditUserWidget user={user} onSave={onSave} handle={dialog} />);
  });
  const form = screen.getByRole('dialog', { name: 'Edit User' });
  const text = (label: string) => within(form).getByRole('textbox', { name: label });
  const save = () => fireEvent.click(within(form).getByRole('button', { name: 'Save' }));
  const saved = async () => {
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    return onSave.mock.calls[0][0];
  };
  return { user, form, text, save, saved, handle };
}

describe('EditUserWidget', () => {
  it('opens with the user’s values and, saved unchanged, keeps them but the superuser flag follows the role', async () => {
    const { user, form, text, save, saved } = openEdit({
      is_superuser: true,
      roleid: 1,
      tag_list: ['x', 'y'],
      phone_udid: 'UD-1',
      drivers_license_front: 'https://s3/front.jpg',
      created_at: '2025-01-15T09:00:00',
    });
    expect(text('Tags (comma or space separated)')).toHaveValue('x, y');
    expect(text('iPhone UDID')).toHaveValue('UD-1');
    expect(text(LICENSE_FRONT)).toHaveValue('https://s3/front.jpg');
    expect(text(LICENSE_BACK)).toHaveValue('');
    expect(within(form).getByRole('combobox', { name: 'Role' })).toHaveTextContent('Admin');
    save();
    const edited = await saved();
    expect(edited).toMatchObject({
      id: 4,
      roleid: 1,
      isSuperuser: false,
      tagList: ['x', 'y'],
      phoneUdid: 'UD-1',
      driversLicenseFront: 'https://s3/front.jpg',
      driversLicenseBack: null,
    });
    expect(edited.createdAt).toBe(user.createdAt);
    expect(edited.updatedAt.isAfter(user.updatedAt)).toBe(true);
  });

  it.each([
    [4, 'Driver Lead', 4],
    [9, '', 9],
  ])('opens role %i on %j and keeps it when none is chosen', async (roleid, shown, kept) => {
    const { form, save, saved } = openEdit({ roleid });
    expect(within(form).getByRole('combobox', { name: 'Role' }).textContent?.replace(/\u200b/g, '')).toBe(shown);
    save();
    expect((await saved()).roleid).toBe(kept);
  });

  it('hands emptied fields over: the name as empty, the UDID and licences as absent', async () => {
    const { text, save, saved } = openEdit({ phone_udid: 'UD-1', drivers_license_front: 'f', drivers_license_back: 'b' });
    for (const label of ['Name', 'Phone', 'iPhone UDID', LICENSE_FRONT, LICENSE_BACK]) fireEvent.change(text(label), { target: { value: '' } });
    save();
    expect(await saved()).toMatchObject({ name: '', phone: '', phoneUdid: null, driversLicenseFront: null, driversLicenseBack: null });
  });

  it.each([
    ['returns none', async () => null, 'Failed to save user changes'],
    ['fails', async () => Promise.reject(new Exception('boom')), 'Error saving user: Exception: boom'],
  ])('stays open with a message when the save %s', async (_, outcome, message) => {
    const { save, handle } = openEdit({}, vi.fn(outcome));
    save();
    await waitFor(() => expect(queuedMessageBars()).toEqual([message]));
    expect(handle.isOpen).toBe(true);
  });

  it('closes with the user the save gives back', async () => {
    const reply = User.fromJson(userJson({ name: 'Saved' }));
    const { save, handle } = openEdit({}, vi.fn(async () => reply));
    save();
    await expect(handle.result).resolves.toBe(reply);
  });

  it('says nothing about a save that ends after the dialog was closed', async () => {
    let answer!: (user: User | null) => void;
    const onSave = vi.fn(() => new Promise<User | null>((resolve) => (answer = resolve)));
    const { save, saved, handle } = openEdit({}, onSave);
    save();
    await saved();
    act(() => handle.close());
    await act(async () => answer(null));
    expect(queuedMessageBars()).toEqual([]);
  });
});
