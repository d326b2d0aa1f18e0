import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TableSortLabel,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { AppBarAction, AppBarActionGroup } from '../ui/AppBarAction';
import { DialogActionRow } from '../ui/DialogActionRow';
import { EmptyState } from '../ui/EmptyState';
import { showMessageBar } from '../ui/messageBars';
import { scrollMetricsOf } from '../ui/scrollPaging';
import { SearchField } from '../ui/SearchField';
import { useVirtualTableRows } from '../ui/useVirtualTableRows';
import type { DateTimePickers } from '../ui/PickerDialogs';
import { BRAND_GREEN } from '../ui/theme';
import { useIsPhone } from '../ui/useIsPhone';
import { CLIENT_COLUMNS, joinedEmails, joinedLicenses } from './clientColumns';
import { clientList, clientText, hasOptedOut, isActive, type ClientRecord } from './ClientRecord';
import { ClientsListState } from './ClientsListState';
import { CREATE_APPOINTMENT_DIALOG_OPTIONS, CreateAppointmentDialog } from './CreateAppointmentDialog';
import { CreateClientDialog } from './CreateClientDialog';
import { EditClientDialog } from './EditClientDialog';

const ROW_HEIGHT = 53;
const TABLE_WIDTH = CLIENT_COLUMNS.reduce((sum, column) => sum + column.width, 0);

export interface ClientsViewProps {
  token: string;
  /** The pickers of the booking dialog (tests); the app's dialogs otherwise. */
  pickers?: DateTimePickers;
}

/** "Client Management": the clients read page by page, searched, sorted, created, edited, deleted and booked. */
export function ClientsView({ token, pickers }: ClientsViewProps) {
  const [state] = useState(() => new ClientsListState({ token, showMessage: (text) => void showMessageBar(text) }));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  const userId = state.currentUserId;
  // Stable while the user is the same, so the rows are not drawn again at every change of the list.
  const actions = useMemo<RowActions>(() => {
    const reload = () => state.reload();
    return {
      create: () =>
        showDialog<void>((handle) => <CreateClientDialog token={token} onClientCreated={reload} handle={handle} />),
      book: (client) =>
        userId !== null &&
        showDialog<void>(
          (handle) => (
            <CreateAppointmentDialog
              clientId={client.id as number}
              userId={userId}
              token={token}
              onOrderCreated={() => undefined}
              onMessage={(text) => void showMessageBar(text)}
              handle={handle}
              pickers={pickers}
            />
          ),
          CREATE_APPOINTMENT_DIALOG_OPTIONS,
        ),
      edit: (client) =>
        showDialog<void>(
          (handle) => <EditClientDialog client={client} token={token} onClientUpdated={reload} handle={handle} />,
        ),
      confirmDelete: (client) =>
        showDialog<void>((handle) => (
          <ConfirmDeleteDialog
            handle={handle}
            onDelete={() => {
              handle.close();
              void state.deleteClient(client);
            }}
          />
        )),
      showList: (title, client, items) =>
        showDialog<void>((handle) => <ListDialog title={title} client={client} items={items} handle={handle} />),
    };
  }, [state, token, userId, pickers]);
  const phone = useIsPhone();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Toolbar sx={{ borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 20, flex: 1 }}>
          Client Management
        </Typography>
        {userId !== null && (
          // Labelled where there is room; an icon with its tooltip on a phone.
          <Box sx={{ color: BRAND_GREEN, mr: phone ? -1.5 : 0 }}>
            <AppBarActionGroup placement={phone ? 'icon' : 'labelled'}>
              <AppBarAction icon={<AddIcon />} label="New Client" onClick={actions.create} />
            </AppBarActionGroup>
          </Box>
        )}
      </Toolbar>
      {userId === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <>
          <Box sx={{ px: 2, py: 1.5 }}>
            <SearchField
              placeholder="Search clients..."
              label="Search clients"
              value={state.searchText}
              onChange={(text) => state.search(text)}
            />
          </Box>
          <ClientsTable state={state} actions={actions} />
          {state.loading && <LinearProgress aria-label="Loading clients" />}
        </>
      )}
    </Box>
  );
}

interface RowActions {
  create(): unknown;
  book(client: ClientRecord): unknown;
  edit(client: ClientRecord): unknown;
  confirmDelete(client: ClientRecord): unknown;
  showList(title: string, client: ClientRecord, items: string[]): unknown;
}

function ClientsTable({ state, actions }: { state: ClientsListState; actions: RowActions }) {
  const rows = state.clients;
  const { scroller, rows: drawn } = useVirtualTableRows(rows.length, ROW_HEIGHT);
  const metrics = () => scrollMetricsOf(scroller.current!);
  // Rows that do not fill the view cannot be scrolled: ask for the next page as a scroll near the end would.
  useEffect(() => {
    if (rows.length > 0 && scroller.current) state.onScroll(scrollMetricsOf(scroller.current));
  }, [rows.length, state, scroller]);

  const body = drawn((index) => (
    <ClientRow
      key={`${String(rows[index].id)}-${index}`}
      client={rows[index]}
      deleting={state.isDeleting(rows[index])}
      actions={actions}
    />
  ));

  return (
    <Box ref={scroller} onScroll={() => state.onScroll(metrics())} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <Table stickyHeader size="small" aria-label="Clients" sx={{ tableLayout: 'fixed', width: TABLE_WIDTH }}>
        <colgroup>
          {CLIENT_COLUMNS.map((column) => (
            <col key={column.heading} style={{ width: column.width }} />
          ))}
        </colgroup>
        <TableHead>
          <TableRow>
            {CLIENT_COLUMNS.map((column, index) => (
              <TableCell
                key={column.heading}
                sortDirection={column.sortValue && state.sortColumn === index ? (state.sortAscending ? 'asc' : 'desc') : false}
                sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}
              >
                {column.sortValue ? (
                  <TableSortLabel
                    active={state.sortColumn === index}
                    direction={state.sortColumn === index && !state.sortAscending ? 'desc' : 'asc'}
                    onClick={() => state.sort(index)}
                    sx={{ minHeight: 48 }}
                  >
                    {column.heading}
                  </TableSortLabel>
                ) : (
                  column.heading
                )}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>{body}</TableBody>
      </Table>
      {rows.length === 0 && (
        // Under the headings, in view however far the table is scrolled sideways.
        <Box sx={{ position: 'sticky', left: 0 }}>
          {state.loading ? (
            <Typography role="status" sx={{ color: 'text.secondary', textAlign: 'center', py: 4 }}>
              Loading clients…
            </Typography>
          ) : (
            <EmptyState title="No clients found" icon={<BusinessOutlinedIcon />} />
          )}
        </Box>
      )}
    </Box>
  );
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

const ClientRow = memo(function ClientRow({
  client,
  deleting,
  actions,
}: {
  client: ClientRecord;
  deleting: boolean;
  actions: RowActions;
}) {
  const name = clientText(client, 'name');
  const optedOut = hasOptedOut(client);
  const cell = (text: string) => (
    <TableCell sx={ellipsis} title={text}>
      {text}
    </TableCell>
  );
  const listCell = (label: string, title: string, text: string, key: string) => (
    <TableCell sx={{ p: 0 }}>
      <ButtonBase
        aria-label={`${label} of ${name}`}
        onClick={() => actions.showList(title, client, clientList(client, key))}
        sx={{ width: '100%', minHeight: 48, px: 2, justifyContent: 'flex-start' }}
      >
        <Box component="span" sx={ellipsis}>
          {text}
        </Box>
      </ButtonBase>
    </TableCell>
  );
  return (
    <TableRow hover sx={{ height: ROW_HEIGHT }}>
      <TableCell sx={{ py: 0 }}>
        <Tooltip title="Create Order">
          <IconButton aria-label={`Create Order for ${name}`} sx={{ color: BRAND_GREEN }} onClick={() => actions.book(client)}>
            <AssignmentIcon />
          </IconButton>
        </Tooltip>
      </TableCell>
      {cell(name)}
      {listCell('Licenses', 'Licenses', joinedLicenses(client), 'metrc_id')}
      {listCell('Email Addresses', 'Email Addresses', joinedEmails(client), 'email')}
      {cell(clientText(client, 'phonenumber'))}
      {cell(clientText(client, 'address1'))}
      {cell(clientText(client, 'address2'))}
      {cell(clientText(client, 'city'))}
      {cell(clientText(client, 'state'))}
      {cell(clientText(client, 'postalcode'))}
      {cell(isActive(client) ? 'true' : 'false')}
      <TableCell>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          {optedOut ? (
            <NotificationsOffIcon fontSize="small" sx={{ color: 'error.main' }} aria-label="Opted out" />
          ) : (
            <NotificationsActiveIcon fontSize="small" sx={{ color: BRAND_GREEN }} aria-label="Texts allowed" />
          )}
          {optedOut ? 'Yes' : 'No'}
        </Box>
      </TableCell>
      <TableCell sx={{ py: 0, whiteSpace: 'nowrap' }}>
        <Tooltip title="Edit">
          <IconButton aria-label={`Edit ${name}`} sx={{ color: BRAND_GREEN }} onClick={() => actions.edit(client)}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          {/* The wrapper keeps the tooltip working while the button is disabled. */}
          <span>
            <IconButton
              aria-label={`Delete ${name}`}
              color="error"
              disabled={deleting}
              onClick={() => actions.confirmDelete(client)}
            >
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </TableCell>
    </TableRow>
  );
});

function ConfirmDeleteDialog({ handle, onDelete }: { handle: DialogHandle<void>; onDelete(): void }) {
  return (
    <>
      <DialogTitle sx={{ color: BRAND_GREEN }}>Confirm Delete</DialogTitle>
      <DialogContent>
        <Typography>Are you sure you want to delete this client?</Typography>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close()}>Cancel</Button>
        <Button variant="contained" onClick={onDelete}>
          Delete
        </Button>
      </DialogActionRow>
    </>
  );
}

/** The e-mail addresses or licences of one client, one per line. */
function ListDialog({
  title,
  client,
  items,
  handle,
}: {
  title: string;
  client: ClientRecord;
  items: string[];
  handle: DialogHandle<void>;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Client: {clientText(client, 'name')}</Typography>
        {items.map((item, index) => (
          <Typography key={index} sx={{ my: 0.5, overflowWrap: 'anywhere' }}>
            • {item}
          </Typography>
        ))}
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close()}>Close</Button>
      </DialogActionRow>
    </>
  );
}
