import {
  Button,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  TextField,
} from '@mui/material';
import { showDialog } from '../app/dialogs';
import { DialogActionRow } from '../ui/DialogActionRow';
import { useIsPhone } from '../ui/useIsPhone';
import type { DetailsPageDialogs, Machine } from './DetailsPageState';
import type { LabTech } from './LabTestAssignmentService';

/** "Unassigned" in the technician choice: no technician. */
const UNASSIGNED_VALUE = 'unassigned';

function LabTechChoice({ count, techs, choose }: { count: number; techs: readonly LabTech[]; choose: (userId: number | null) => void }) {
  const phone = useIsPhone();
  return (
    <DialogContent sx={{ width: phone ? undefined : 300, boxSizing: 'border-box' }}>
      <DialogContentText sx={{ mb: 2 }}>{`Assign ${count} selected test(s) to:`}</DialogContentText>
      <TextField select fullWidth label="Select Lab Tech" value={UNASSIGNED_VALUE}>
        {/* Each entry acts on its own press, so choosing the shown "Unassigned" still closes the dialog. */}
        <MenuItem value={UNASSIGNED_VALUE} onClick={() => choose(null)}>
          Unassigned
        </MenuItem>
        {techs.length === 0 && (
          <MenuItem value="none" disabled sx={{ color: 'grey.600' }}>
            No permitted lab techs available
          </MenuItem>
        )}
        {techs.map((tech) => (
          <MenuItem key={tech.user_id} value={String(tech.user_id)} onClick={() => choose(tech.user_id)}>
            {tech.user_name ?? 'Unknown'}
          </MenuItem>
        ))}
      </TextField>
    </DialogContent>
  );
}

/** The details page's dialogs, shown through the app's dialog host. */
export const detailsPageDialogs: DetailsPageDialogs = {
  async confirmDeletion(count) {
    const handle = showDialog<boolean>((dialog) => (
      <>
        <DialogTitle>Confirm Deletion</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`You are about to delete ${count} test(s). This action cannot be undone. Are you sure?`}
          </DialogContentText>
        </DialogContent>
        <DialogActionRow>
          <Button onClick={() => dialog.close(false)}>Cancel</Button>
          <Button color="error" onClick={() => dialog.close(true)}>
            Delete Test
          </Button>
        </DialogActionRow>
      </>
    ));
    return (await handle.result) === true;
  },

  selectMachine(machines) {
    return showDialog<Machine>((dialog) => (
      <>
        <DialogTitle>Select Machine</DialogTitle>
        {machines.length > 0 && (
          <DialogContent dividers sx={{ px: 0, py: 0 }}>
            <List aria-label="Machines" disablePadding>
              {machines.map((machine) => (
                <ListItemButton
                  key={machine.id}
                  disabled={!machine.is_active}
                  onClick={() => dialog.close(machine)}
                  sx={{ px: 3 }}
                >
                  <ListItemText primary={machine.name} />
                </ListItemButton>
              ))}
            </List>
          </DialogContent>
        )}
        <DialogActionRow>
          <Button onClick={() => dialog.close()}>Cancel</Button>
        </DialogActionRow>
      </>
    )).result;
  },

  selectLabTech(count, techs) {
    return showDialog<{ userId: number | null }>(
      (dialog) => (
        <>
          <DialogTitle>Assign Lab Tech</DialogTitle>
          <LabTechChoice count={count} techs={techs} choose={(userId) => dialog.close({ userId })} />
          <DialogActionRow>
            <Button onClick={() => dialog.close()}>Cancel</Button>
          </DialogActionRow>
        </>
      ),
      { fitContent: true },
    ).result;
  },
};
