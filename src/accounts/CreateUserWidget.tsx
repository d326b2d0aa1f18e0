import { useRef, useState } from 'react';
import { dayjs } from '../api/dateTime';
import type { DialogHandle } from '../app/dialogs';
import { showMessageBar } from '../ui/messageBars';
import { useMountedRef } from '../ui/useMountedRef';
import { User } from './User';
import { ActiveCheckbox, RoleSelect, UserFormLayout, UserTextField } from './UserFormFields';
import { absentWhenEmpty, DEFAULT_ROLE_ID, isSuperuserRole, splitTags } from './userFormRules';

export interface CreateUserWidgetProps {
  /** Creates the account; the created user, or null when it failed (the callback reports why). */
  onCreate(user: User, password: string): Promise<User | null>;
  handle: DialogHandle<User>;
}

type RequiredField = 'name' | 'email' | 'password';

/** "Create User": collects a new account and hands it to `onCreate`; closes with the created user. */
export function CreateUserWidget({ onCreate, handle }: CreateUserWidgetProps) {
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [phoneUdid, setPhoneUdid] = useState('');
  const [password, setPassword] = useState('');
  const [tags, setTags] = useState('');
  const [roleid, setRoleid] = useState(DEFAULT_ROLE_ID);
  const [isActive, setIsActive] = useState(true);
  const [missing, setMissing] = useState<ReadonlySet<RequiredField>>(new Set());
  const [busy, setBusy] = useState(false);
  // One account per press: presses while a create runs are ignored.
  const creating = useRef(false);

  const create = async () => {
    if (creating.current) return;
    // Only an empty text is missing: spaces pass, and nothing is trimmed.
    const empty = new Set<RequiredField>(
      ([['name', name], ['email', email], ['password', password]] as const).filter(([, text]) => text === '').map(([key]) => key),
    );
    setMissing(empty);
    if (empty.size > 0) {
      showMessageBar('Please fill all required fields');
      return;
    }
    const now = dayjs();
    const user = User.create({
      id: 0,
      name,
      email,
      phone,
      phoneUdid: absentWhenEmpty(phoneUdid),
      isActive,
      roleid,
      isSuperuser: isSuperuserRole(roleid),
      driversLicenseFront: null,
      driversLicenseBack: null,
      tagList: splitTags(tags),
      createdAt: now,
      updatedAt: now,
    });
    creating.current = true;
    setBusy(true);
    try {
      const created = await onCreate(user, password);
      if (created) handle.close(created);
    } finally {
      creating.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const required = (key: RequiredField) => (missing.has(key) ? 'Required' : undefined);
  return (
    <UserFormLayout title="Create User" actionLabel="Create" busy={busy} onCancel={() => handle.close()} onSubmit={() => void create()}>
      <UserTextField label="Name" value={name} onChange={setName} error={required('name')} />
      <UserTextField label="Email" value={email} onChange={setEmail} error={required('email')} />
      <UserTextField label="Phone" value={phone} onChange={setPhone} />
      <UserTextField label="iPhone UDID (Optional)" value={phoneUdid} onChange={setPhoneUdid} />
      <UserTextField
        label="Password"
        type="password"
        value={password}
        onChange={setPassword}
        error={required('password')}
        autoComplete="new-password"
      />
      <UserTextField label="Tags (optional, comma or space separated)" value={tags} onChange={setTags} />
      <RoleSelect roleid={roleid} onChange={setRoleid} />
      <ActiveCheckbox checked={isActive} onChange={setIsActive} />
    </UserFormLayout>
  );
}
