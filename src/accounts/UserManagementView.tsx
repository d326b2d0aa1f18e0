import {
  Box,
  Button,
  CircularProgress,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { showDialog } from '../app/dialogs';
import { showSendNotificationWidget } from '../messages';
import { DialogActionRow } from '../ui/DialogActionRow';
import { EmptyState } from '../ui/EmptyState';
import { showMessageBar } from '../ui/messageBars';
import { scrollMetricsOf } from '../ui/scrollPaging';
import { SearchField } from '../ui/SearchField';
import { BRAND_GREEN } from '../ui/theme';
import { CreateUserWidget } from './CreateUserWidget';
import { EditUserWidget } from './EditUserWidget';
import type { User } from './User';
import { roleName, UserManagementState } from './UserManagementState';

const COLUMNS = [
  ['ID', 64],
  ['Name', 160],
  ['Email', 220],
  ['Phone', 130],
  ['UDID', 150],
  ['Role', 120],
  ['Active', 80],
  ['Superuser', 100],
  ['Tags', 160],
  ['License', 96],
  ['Notify', 80],
  ['Edit', 72],
  ['Delete', 80],
] as const;
const TABLE_WIDTH = COLUMNS.reduce((sum, [, width]) => sum + width, 0);

interface RowActions {
  notify(): void;
  edit(user: User): void;
  confirmDelete(user: User): void;
}

/** "User Management": every account, twenty at a time as the table scrolls, searched on the device. */
export function UserManagementView({ token }: { token: string }) {
  const [state] = useState(() => new UserManagementState({ token, showMessage: (text) => void showMessageBar(text) }));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  const addUser = async () => {
    // A create still under way when the dialog is dismissed may yet make the account: the list then shows it.
    let pending: Promise<User | null> | undefined;
    const handle = showDialog<User>((dialog) => (
      <CreateUserWidget handle={dialog} onCreate={(user, password) => (pending = state.createUser(user, password))} />
    ));
    const created = (await handle.result) ?? (await pending);
    if (created) await state.userCreated();
  };

  const actions = useMemo<RowActions>(
    () => ({
      notify: () => void showSendNotificationWidget({ token, users: state.users }),
      edit: (user) => {
        const handle = showDialog<User>((dialog) => <EditUserWidget user={user} onSave={state.saveUser} handle={dialog} />);
        void handle.result.then((saved) => {
          if (saved) void state.loadUsers();
        });
      },
      confirmDelete: (user) => {
        const handle = showDialog<boolean>((dialog) => <ConfirmDeletionDialog user={user} onClose={(sure) => dialog.close(sure)} />);
        void handle.result.then((sure) => {
          if (sure === true) void state.deleteUser(user);
        });
      },
    }),
    [state, token],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Toolbar sx={{ borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 20, flex: 1 }}>
          User Management
        </Typography>
        <Tooltip title="Create User">
          <IconButton aria-label="Create User" edge="end" sx={{ color: BRAND_GREEN }} onClick={() => void addUser()}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
      <Box sx={{ px: 2, py: 1.5 }}>
        <SearchField
          placeholder="Search users..."
          label="Search users"
          value={state.searchQuery}
          onChange={(text) => state.filterUsers(text)}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '10px' } }}
        />
      </Box>
      <UsersTable state={state} actions={actions} />
    </Box>
  );
}

function UsersTable({ state, actions }: { state: UserManagementState; actions: RowActions }) {
  const scroller = useRef<HTMLDivElement>(null);
  const loaded = state.users.length;
  // A page that does not fill the view cannot be scrolled: check once after each page that brought users.
  useEffect(() => {
    if (loaded > 0 && scroller.current) state.onScroll(scrollMetricsOf(scroller.current));
  }, [loaded, state]);

  const rows = state.filteredUsers;
  // Under the table, and kept in view while the table is scrolled sideways.
  const below = { position: 'sticky', left: 0, width: '100%' } as const;
  return (
    <Box
      ref={scroller}
      onScroll={() => state.onScroll(scrollMetricsOf(scroller.current!))}
      sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}
    >
      <Table stickyHeader size="small" aria-label="Users" sx={{ tableLayout: 'fixed', width: TABLE_WIDTH }}>
        <colgroup>
          {COLUMNS.map(([heading, width]) => (
            <col key={heading} style={{ width }} />
          ))}
        </colgroup>
        <TableHead>
          <TableRow>
            {COLUMNS.map(([heading]) => (
              <TableCell key={heading} sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>
                {heading}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((user) => (
            <UserRow key={user.id} user={user} deleting={state.isDeleting(user)} actions={actions} />
          ))}
        </TableBody>
      </Table>
      {state.isLoading ? (
        <Box sx={{ ...below, display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Loading users" />
        </Box>
      ) : (
        rows.length === 0 && (
          <Box sx={below}>
            <EmptyState title="No users found" />
          </Box>
        )
      )}
    </Box>
  );
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function Flag({ on, label }: { on: boolean; label: string }) {
  const Icon = on ? CheckIcon : CloseIcon;
  return <Icon titleAccess={`${label}: ${on ? 'yes' : 'no'}`} fontSize="small" sx={{ display: 'block', color: on ? 'success.main' : 'error.main' }} />;
}

const UserRow = memo(function UserRow({ user, deleting, actions }: { user: User; deleting: boolean; actions: RowActions }) {
  const text = (value: string) => (
    <TableCell sx={ellipsis} title={value}>
      {value}
    </TableCell>
  );
  const tags = user.tagList.join(', ');
  return (
    <TableRow hover>
      {text(String(user.id))}
      {text(user.name)}
      {text(user.email)}
      {text(user.phone ?? '')}
      {text(user.phoneUdid ?? '')}
      {text(roleName(user.roleid))}
      <TableCell>
        <Flag on={user.isActive} label="Active" />
      </TableCell>
      <TableCell>
        <Flag on={user.isSuperuser} label="Superuser" />
      </TableCell>
      {text(tags)}
      <TableCell>
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          <Flag on={user.driversLicenseFront !== null} label="License front" />
          <Flag on={user.driversLicenseBack !== null} label="License back" />
        </Box>
      </TableCell>
      <TableCell align="center" sx={{ py: 0 }}>
        <IconButton aria-label="Send Notification" sx={{ color: BRAND_GREEN }} onClick={actions.notify}>
          <NotificationsIcon />
        </IconButton>
      </TableCell>
      <TableCell sx={{ py: 0 }}>
        <IconButton aria-label={`Edit ${user.name}`} onClick={() => actions.edit(user)}>
          <EditIcon />
        </IconButton>
      </TableCell>
      <TableCell sx={{ py: 0 }}>
        <IconButton aria-label={`Delete ${user.name}`} color="error" disabled={deleting} onClick={() => actions.confirmDelete(user)}>
          <DeleteIcon />
        </IconButton>
      </TableCell>
    </TableRow>
  );
});

function ConfirmDeletionDialog({ user, onClose }: { user: User; onClose(sure: boolean): void }) {
  return (
    <>
      <DialogTitle>Confirm Deletion</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Are you sure you want to delete ${user.name}?`}</DialogContentText>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button color="error" onClick={() => onClose(true)}>
          Delete
        </Button>
      </DialogActionRow>
    </>
  );
}
