import {
  Box,
  Button,
  CircularProgress,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import ScienceIcon from '@mui/icons-material/Science';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { makeResearchMetrcId, SampleType } from '../orders';
import { DialogHeading } from '../ui/DialogHeading';
import { DialogActionRow } from '../ui/DialogActionRow';
import { ScannerDialogContent } from '../ui/ScanCodeDialog';
import { RESEARCH_ORANGE } from './TestSelectionDialog';

/** A scanned text that is empty or only blanks is no code: the scanner stays open. */
const isBlank = (code: string) => code.trim() === '';

/**
 * Asks for a sample's METRC id: the first code the camera reads, as read, or
 * a new research id ("R&D Testing"); null for the close cross and "Cancel".
 * A tap outside does not close it; back cancels.
 */
export async function showSampleScanner(title: string): Promise<string | null> {
  const result = await showDialog<string | null>(
    (handle) => (
      <>
        <DialogHeading title={title} onClose={() => handle.close(null)} />
        <ScannerDialogContent onScan={(code) => !isBlank(code) && handle.close(code)} />
        <DialogActionRow>
          <Button onClick={() => handle.close(null)}>Cancel</Button>
          <Button
            variant="contained"
            startIcon={<ScienceIcon />}
            onClick={() => handle.close(makeResearchMetrcId())}
            sx={{ bgcolor: RESEARCH_ORANGE, color: '#fff', '&:hover': { bgcolor: '#e65100' } }}
          >
            R&amp;D Testing
          </Button>
        </DialogActionRow>
      </>
    ),
    { dismissible: false, closesOnBack: () => true, fitContent: true },
  ).result;
  return result ?? null;
}

/** Asks for the type of the sample with that METRC id; null for "Cancel". A tap outside does not close it. */
export async function showSampleTypeDialog(metrcId: string): Promise<SampleType | null> {
  const result = await showDialog<SampleType | null>(
    (handle) => (
      <>
        <DialogTitle sx={{ pb: 1 }}>
          Select Sample Type
          <Typography sx={{ fontSize: 12, fontWeight: 'bold' }}>METRC ID: {metrcId}</Typography>
        </DialogTitle>
        <DialogContent sx={{ px: 1 }}>
          <List aria-label="Sample types">
            {SampleType.values.map((type) => (
              <ListItemButton key={type.name} onClick={() => handle.close(type)}>
                <ListItemText primary={type.apiValue} />
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
        <DialogActionRow>
          <Button onClick={() => handle.close(null)}>Cancel</Button>
        </DialogActionRow>
      </>
    ),
    { dismissible: false, closesOnBack: () => true },
  ).result;
  return result ?? null;
}

/** "Delete Sample": true only for "Delete"; a tap outside counts as "Cancel". */
export async function confirmDeleteSample(metrcId: string): Promise<boolean> {
  const result = await showDialog<boolean>((handle) => (
    <>
      <DialogTitle>Delete Sample</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`Are you sure you want to delete this sample?\n\nMETRC ID: ${metrcId}`}
        </DialogContentText>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => handle.close(true)}>
          Delete
        </Button>
      </DialogActionRow>
    </>
  )).result;
  return result === true;
}

/** "Submit Samples": true only for "Submit"; a tap outside counts as "Cancel". */
export async function confirmSubmitSamples(): Promise<boolean> {
  const result = await showDialog<boolean>((handle) => (
    <>
      <DialogTitle>Submit Samples</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you ready to submit all scanned samples?</DialogContentText>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => handle.close(true)}>
          Submit
        </Button>
      </DialogActionRow>
    </>
  )).result;
  return result === true;
}

/** The vehicle's code, as read; null when closed by a tap outside (or back) before a code was read. */
export async function showVehicleScanner(): Promise<string | null> {
  const result = await showDialog<string>(
    (handle) => (
      <>
        <DialogTitle>Scan Vehicle QR Code</DialogTitle>
        <ScannerDialogContent onScan={(code) => !isBlank(code) && handle.close(code)} />
      </>
    ),
    { fitContent: true },
  ).result;
  return result ?? null;
}

/** "Submitting samples...": a tap outside or back does not close it; its opener does. */
export function showSubmittingProgress(): DialogHandle<void> {
  return showDialog<void>(
    () => (
      <DialogContent>
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
          <CircularProgress aria-label="Submitting" />
          <Typography>Submitting samples...</Typography>
        </Box>
      </DialogContent>
    ),
    { dismissible: false, fitContent: true },
  );
}
