import { Box, Button, CircularProgress, DialogContent, DialogTitle, MenuItem, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { asJsonList, asJsonMap, decodeJson, FormatException, isJsonMap, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import { showDialog } from '../app/dialogs';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { useMountedRef } from '../ui/useMountedRef';
import { pictureAddresses } from '../orders';
import { SamplePhotoUploadWidget } from './SamplePhotoUploadWidget';
import { DialogActionRow } from '../ui/DialogActionRow';

export interface SamplePhotoUploadDialogProps {
  orderId: number;
  token: string;
  clientName: string;
  onClose(): void;
  api?: ApiService;
}

/** The drop-down's text of a sample; a missing member shows as null, as the record gives it. */
const sampleLabel = (sample: JsonMap) => `${String(sample.metrc_id ?? null)} (${String(sample.sample_type ?? null)})`;

/**
 * The pictures of a pickup order's samples on the backend: one sample chosen
 * at a time, with its photo panel. The panel stays the same while another
 * sample is chosen, so pictures selected and not uploaded stay selected.
 */
export function SamplePhotoUploadDialog({ orderId, token, clientName, onClose, api: given }: SamplePhotoUploadDialogProps) {
  const mounted = useMountedRef();
  const [api] = useState(() => given ?? new ApiService());
  const [samples, setSamples] = useState<JsonMap[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const [samplePictures, setSamplePictures] = useState<ReadonlyMap<unknown, string[]>>(new Map());
  const [panelBusy, setPanelBusy] = useState(false);
  const chosen = selectedIndex === null ? null : samples[selectedIndex];
  const chosenId = chosen?.id;
  /** A new empty list for each sample chosen, the same across redraws (a redraw is no new list for the panel). */
  const noPictures = useMemo(() => ({ of: chosenId, pictures: [] as string[] }), [chosenId]).pictures;
  const latestChosenId = useLatest(chosenId);

  const loadSamplePictures = async (id: number) => {
    try {
      const response = await api.get(`/sample/${idSegment(id)}/pictures`, token);
      if (!mounted.current || response.status !== 200) return;
      const pictures = pictureAddresses(asJsonMap(decodeJson(response.body), 'The reply').pictures, '"pictures"');
      setSamplePictures((now) => new Map(now).set(id, pictures));
    } catch (error) {
      logger.log(`Error loading pictures for sample ${id}: ${String(error)}`);
    }
  };

  useEffect(() => {
    const loadSamples = async () => {
      try {
        const response = await api.get(`/samples/by-order/${idSegment(orderId)}`, token);
        if (response.status !== 200) throw new Exception(`Failed to load samples: ${response.status}`);
        const list = asJsonList(decodeJson(response.body), 'The samples').map((sample) => (isJsonMap(sample) ? sample : {}));
        if (!mounted.current) return;
        setSamples(list);
        setIsLoading(false);
        for (const sample of list) {
          const id = sample.id;
          if (typeof id !== 'number' || !Number.isInteger(id)) {
            throw new FormatException(`"id" must be an integer (got ${JSON.stringify(id ?? null)})`);
          }
          await loadSamplePictures(id);
          if (!mounted.current) return;
        }
      } catch (error) {
        logger.log(`Error loading samples: ${String(error)}`);
        if (!mounted.current) return;
        setIsLoading(false);
        showMessageBar({ message: `Failed to load samples: ${String(error)}`, severity: 'error' });
      }
    };
    void loadSamples();
    // The order's samples are read once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const existingPictures = samplePictures.get(chosenId) ?? noPictures;

  return (
    <>
      <DialogTitle sx={{ color: BRAND_GREEN, fontWeight: 'bold' }}>Sample Pictures - {clientName}</DialogTitle>
      <DialogContent sx={{ height: '70vh', display: 'flex', flexDirection: 'column' }}>
        {isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading samples" />
          </Box>
        ) : samples.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: 'grey.600' }}>No samples found for this order.</Typography>
          </Box>
        ) : (
          <>
            <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Select Sample:</Typography>
            <TextField
              select
              value={selectedIndex === null ? '' : String(selectedIndex)}
              onChange={(event) => setSelectedIndex(Number(event.target.value))}
              disabled={panelBusy}
              fullWidth
              size="small"
              slotProps={{ htmlInput: { 'aria-label': 'Sample' }, select: { displayEmpty: true } }}
              sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
            >
              {samples.map((sample, index) => (
                <MenuItem key={index} value={String(index)} sx={{ whiteSpace: 'normal' }}>
                  {sampleLabel(sample)}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 2 }}>
              {chosen === null ? (
                <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>Please select a sample to upload pictures.</Typography>
                </Box>
              ) : (
                <SamplePhotoUploadWidget
                  sampleId={typeof chosenId === 'number' ? chosenId : Number.NaN}
                  token={token}
                  existingPictures={existingPictures}
                  onPicturesChanged={(pictures) => setSamplePictures((now) => new Map(now).set(chosenId, pictures))}
                  onUploaded={() => {
                    const id = latestChosenId.current;
                    if (typeof id === 'number') void loadSamplePictures(id);
                  }}
                  onBusyChanged={setPanelBusy}
                  api={api}
                />
              )}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActionRow>
        <Button onClick={onClose} sx={{ color: BRAND_GREEN }}>
          Close
        </Button>
      </DialogActionRow>
    </>
  );
}

/** The per-order picture dialog of the driver's notes; a tap outside closes it. Resolves when it has closed. */
export async function showSamplePhotoUploadDialog(orderId: number, token: string, clientName: string, api?: ApiService): Promise<void> {
  await showDialog<void>(
    (handle) => (
      <SamplePhotoUploadDialog orderId={orderId} token={token} clientName={clientName} onClose={() => handle.close()} api={api} />
    ),
    { maxWidth: false, paperSx: { m: '5vw', width: '90vw', maxWidth: '90vw', maxHeight: '90vh' } },
  ).result;
}
