import {
  Button,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import ScienceIcon from '@mui/icons-material/Science';
import type { JsonMap } from '../api/jsonFields';
import { showDialog } from '../app/dialogs';
import { isResearchMetrcId } from '../orders';
import { RESEARCH_ORANGE } from './TestSelectionDialog';
import { DialogActionRow } from '../ui/DialogActionRow';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function TestSuiteChooser(props: { metrcId: string; entries: readonly JsonMap[]; onDone(entry: JsonMap | null): void }) {
  const { metrcId, entries, onDone } = props;
  return (
    <>
      <DialogTitle sx={{ pb: 1 }}>
        Select Test Configuration
        <Typography sx={{ fontSize: 11, fontWeight: 'bold', color: isResearchMetrcId(metrcId) ? RESEARCH_ORANGE : 'common.black' }}>
          METRC ID: {metrcId}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List aria-label="Test configurations">
          {entries.map((entry, index) => (
            <ListItemButton key={`${text(entry.id)}-${index}`} onClick={() => onDone(entry)}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                {entry.isRd === true && <ScienceIcon sx={{ color: RESEARCH_ORANGE }} aria-label="R&D" />}
              </ListItemIcon>
              <ListItemText primary={text(entry.name)} secondary={text(entry.description)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => onDone(null)}>Cancel</Button>
      </DialogActionRow>
    </>
  );
}

/** Asks for a sample's test configuration among `entries`; null when cancelled. A tap outside does not close it. */
export async function showTestSuiteChooser(metrcId: string, entries: readonly JsonMap[]): Promise<JsonMap | null> {
  const result = await showDialog<JsonMap | null>(
    (handle) => <TestSuiteChooser metrcId={metrcId} entries={entries} onDone={(entry) => handle.close(entry)} />,
    { dismissible: false, closesOnBack: () => true, maxWidth: 'sm', paperSx: { width: 'calc(100% - 64px)' } },
  ).result;
  return result ?? null;
}
