import { useRef, useState } from 'react';
import { dayjs } from '../api/dateTime';
import type { DialogHandle } from '../app/dialogs';
import { showMessageBar } from '../ui/messageBars';
import { useMountedRef } from '../ui/useMountedRef';
import { User } from './User';
import { ActiveCheckbox, RoleSelect, UserFormLayout, UserTextField } from './UserFormFields';
import { absentWhenEmpty, isSuperuserRole, splitTags } from './userFormRules';

export interface EditUserWidgetProps {
  user: User;
  /** Saves the changes; the saved user, or null when it failed (the callback reports why). */
  onSave(user: User): Promise<User | null>;
  handle: DialogHandle<User>;
}

/** "Edit User": the account's fields, checked by nothing, handed to `onSave`; closes with the saved user. */
export function EditUserWidget({ user, onSave, handle }: EditUserWidgetProps) {
  const mounted = useMountedRef();
  const [name, setName] = useState(user.name);
  const [email, setEmail] = useState(user.email);
  const [phone, setPhone] = useState(user.phone ?? '');
  const [phoneUdid, setPhoneUdid] = useState(user.phoneUdid ?? '');
  const [tags, setTags] = useState(user.tagList.join(', '));
  const [licenseFront, setLicenseFront] = useState(user.driversLicenseFront ?? '');
  const [licenseBack, setLicenseBack] = useState(user.driversLicenseBack ?? '');
  const [roleid, setRoleid] = useState(user.roleid);
  const [isActive, setIsActive] = useState(user.isActive);
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);

  const handleSave = async () => {
    if (saving.current) return;
    const edited = User.create({
      id: user.id,
      name,
      email,
      phone,
      phoneUdid: absentWhenEmpty(phoneUdid),
      driversLicenseFront: absentWhenEmpty(licenseFront),
      driversLicenseBack: absentWhenEmpty(licenseBack),
      isActive,
      roleid,
      isSuperuser: isSuperuserRole(roleid),
      tagList: splitTags(tags),
      createdAt: user.createdAt,
      updatedAt: dayjs(),
    });
    saving.current = true;
    setBusy(true);
    try {
      const saved = await onSave(edited);
      if (!handle.isOpen) return;
      if (saved) handle.close(saved);
      else showMessageBar('Failed to save user changes');
    } catch (error) {
      if (handle.isOpen) showMessageBar(`Error saving user: ${String(error)}`);
    } finally {
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <UserFormLayout title="Edit User" actionLabel="Save" busy={busy} onCancel={() => handle.close()} onSubmit={() => void handleSave()}>
      <UserTextField label="Name" value={name} onChange={setName} />
      <UserTextField label="Email" value={email} onChange={setEmail} />
      <UserTextField label="Phone" value={phone} onChange={setPhone} />
      <UserTextField label="iPhone UDID" value={phoneUdid} onChange={setPhoneUdid} />
      <UserTextField label="Tags (comma or space separated)" value={tags} onChange={setTags} />
      <UserTextField label="Driver's License Front (S3 URL)" value={licenseFront} onChange={setLicenseFront} />
      <UserTextField label="Driver's License Back (S3 URL)" value={licenseBack} onChange={setLicenseBack} />
      <RoleSelect roleid={roleid} onChange={setRoleid} />
      <ActiveCheckbox checked={isActive} onChange={setIsActive} />
    </UserFormLayout>
  );
}
