import { Box, CircularProgress, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../api/ApiService';
import { bytesToBase64 } from '../api/base64';
import { Exception } from '../api/exceptions';
import { asJsonMap, decodeJson } from '../api/jsonFields';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import { pictureAddresses } from '../orders';
import type { ImageSourceUrl } from '../platform/documentsFolder';
import { imagePickerPort, type PickedImage } from '../platform/imagePicker';
import { showMessageBar } from '../ui/messageBars';
import {
  PictureButton,
  PictureErrorBox,
  PictureThumbnail,
  ThumbnailBadge,
  isShowableAddress,
  ThumbnailGrid,
  ThumbnailTile,
} from '../ui/PictureThumbnails';
import { BRAND_GREEN } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { useMountedRef } from '../ui/useMountedRef';

const MESSAGE_MS = 3000;

export interface SamplePhotoUploadWidgetProps {
  /** The sample's backend id. */
  sampleId: number;
  token: string;
  /** The sample's picture addresses as the host knows them; a new list (not the same one changed) replaces those shown. */
  existingPictures: readonly string[];
  /** Told the shown list after an upload and after a delete. */
  onPicturesChanged(pictures: string[]): void;
  /** Told after a successful upload, while the panel is shown. */
  onUploaded(): void;
  /** Told when an upload or delete starts and ends, so the host can hold still what would change the sample. */
  onBusyChanged?(busy: boolean): void;
  api?: ApiService;
}

interface Selected {
  key: number;
  image: PickedImage;
  /** Its thumbnail's address, released when it leaves the selection. */
  preview: ImageSourceUrl;
}

/**
 * The pictures of a sample on the backend: "Take Photo" and "Gallery" select
 * pictures, "Upload" sends them all in one request, a red badge deletes one
 * server picture at once. An upload or delete at a time.
 */
export function SamplePhotoUploadWidget(props: SamplePhotoUploadWidgetProps) {
  const { existingPictures } = props;
  const mounted = useMountedRef();
  const latest = useLatest(props);
  const [api] = useState(() => props.api ?? new ApiService());
  const [selected, setSelected] = useState<Selected[]>([]);
  const [shownFrom, setShownFrom] = useState(existingPictures);
  const [currentPictures, setCurrentPictures] = useState<string[]>(() => [...existingPictures]);
  const [isUploading, setUploadingShown] = useState(false);
  const busy = useRef(false);
  const picking = useRef(false);
  const nextKey = useRef(1);
  const current = useLatest(currentPictures);
  const selection = useLatest(selected);
  /** The thumbnail addresses of the selection, released when the panel goes. */
  const previews = useRef(new Set<ImageSourceUrl>());

  if (shownFrom !== existingPictures) {
    setShownFrom(existingPictures);
    setCurrentPictures([...existingPictures]);
    logger.debug(`📤 Sample pictures replaced: ${currentPictures.length} shown before, ${existingPictures.length} now`);
  }
  useEffect(() => {
    logger.debug(`📤 Sample photo panel made with ${existingPictures.length} pictures`);
    const live = previews.current;
    return () => live.forEach((preview) => preview.release());
    // Once, when the panel is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const unselect = (entries: readonly Selected[]) => {
    for (const { preview } of entries) {
      preview.release();
      previews.current.delete(preview);
    }
    const gone = new Set(entries.map((entry) => entry.key));
    setSelected((now) => now.filter((entry) => !gone.has(entry.key)));
  };

  const message = (text: string, failure = false) => {
    if (mounted.current) showMessageBar({ message: text, durationMs: MESSAGE_MS, severity: failure ? 'error' : 'info' });
  };
  const setBusy = (value: boolean) => {
    busy.current = value;
    setUploadingShown(value);
    latest.current.onBusyChanged?.(value);
  };

  const pick = async (source: 'camera' | 'gallery') => {
    if (busy.current || picking.current) return;
    picking.current = true;
    try {
      const picked = await imagePickerPort.get().pickImages(source);
      if (!mounted.current) return;
      const added = (source === 'camera' ? picked.slice(0, 1) : picked).map((image) => ({
        key: nextKey.current++,
        image,
        preview: image.previewUrl(),
      }));
      for (const entry of added) previews.current.add(entry.preview);
      if (added.length) setSelected((now) => [...now, ...added]);
    } catch (error) {
      logger.log(`📤 ${source === 'camera' ? 'Error taking photo' : 'Error picking images'}: ${String(error)}`);
      message(`${source === 'camera' ? 'Failed to take photo: ' : 'Failed to pick images: '}${String(error)}`, true);
    } finally {
      picking.current = false;
    }
  };

  const uploadImages = async () => {
    const images = selection.current;
    if (images.length === 0 || busy.current) return;
    setBusy(true);
    try {
      const { sampleId, token } = latest.current;
      logger.log(`📤 Uploading ${images.length} pictures for sample ${sampleId}`);
      const encoded: string[] = [];
      for (const { image } of images) {
        try {
          encoded.push(bytesToBase64(await image.readBytes()));
        } catch (error) {
          logger.log(`📤 Cannot read ${image.name}, left out: ${String(error)}`);
        }
      }
      if (encoded.length === 0) {
        message('No valid images to upload', true);
        return;
      }
      logger.log(`📤 Posting ${encoded.length} pictures`);
      const response = await api.post(`/sample/${idSegment(sampleId)}/upload-pictures-base64`, { images: encoded }, token);
      if (!mounted.current) return;
      if (response.status !== 200 && response.status !== 201) {
        throw new Exception(`Failed to upload pictures: ${response.status} - ${response.body}`);
      }
      const urls = pictureAddresses(asJsonMap(decodeJson(response.body), 'The reply').uploaded_urls, '"uploaded_urls"');
      const pictures = [...current.current, ...urls];
      setCurrentPictures(pictures);
      unselect(images);
      latest.current.onPicturesChanged(pictures);
      logger.log(`📤 Uploaded ${urls.length} pictures`);
      if (mounted.current) {
        message('Pictures uploaded successfully');
        latest.current.onUploaded();
      }
    } catch (error) {
      logger.log(`📤 Error uploading pictures: ${String(error)}`);
      message(`Error uploading pictures: ${String(error)}`, true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const deletePicture = async (index: number) => {
    if (busy.current) return;
    setBusy(true);
    try {
      const { sampleId, token } = latest.current;
      const response = await api.delete(`/sample/${idSegment(sampleId)}/pictures/${index}`, token);
      if (!mounted.current) return;
      if (response.status !== 200) throw new Exception(`Failed to delete picture: ${response.status} - ${response.body}`);
      const pictures = current.current.filter((_, at) => at !== index);
      setCurrentPictures(pictures);
      latest.current.onPicturesChanged(pictures);
      message('Picture deleted successfully');
    } catch (error) {
      logger.log(`📤 Error deleting picture: ${String(error)}`);
      message(`Error deleting picture: ${String(error)}`, true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box role="region" aria-label="Sample photos" sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          // Three buttons on a phone: labels only, so that each fits.
          ...(selected.length > 0 && {
            '@container (max-width: 380px)': { '& .MuiButton-startIcon': { display: 'none' }, '& .MuiButton-root': { px: 1 } },
          }),
        }}
      >
        <PictureButton icon={<CameraAltIcon />} label="Take Photo" disabled={isUploading} onPress={() => void pick('camera')} />
        <PictureButton icon={<PhotoLibraryIcon />} label="Gallery" disabled={isUploading} onPress={() => void pick('gallery')} />
        {selected.length > 0 && (
          <PictureButton
            icon={<CloudUploadIcon />}
            label="Upload"
            primary
            disabled={isUploading}
            onPress={() => void uploadImages()}
          />
        )}
      </Box>
      {selected.length > 0 && (
        <>
          <Typography sx={{ color: BRAND_GREEN, fontWeight: 'bold', mt: 2, mb: 1 }}>
            Selected Images ({selected.length})
          </Typography>
          <ThumbnailGrid label="Selected Images">
            {selected.map((entry) => (
              <ThumbnailTile
                key={entry.key}
                badge={
                  !isUploading && (
                    <ThumbnailBadge kind="close" label="Remove from selection" onPress={() => unselect([entry])} />
                  )
                }
              >
                <PictureThumbnail src={entry.preview.url} alt={`Selected ${entry.image.name}`} />
              </ThumbnailTile>
            ))}
          </ThumbnailGrid>
        </>
      )}
      {currentPictures.length > 0 && (
        <>
          <Typography sx={{ color: BRAND_GREEN, fontWeight: 'bold', mt: 2, mb: 1 }}>
            Sample Pictures ({currentPictures.length})
          </Typography>
          <ThumbnailGrid label="Sample Pictures">
            {currentPictures.map((address, index) => (
              <ThumbnailTile
                key={`${index}-${address}`}
                badge={
                  !isUploading && (
                    <ThumbnailBadge kind="delete" label="Delete picture" onPress={() => void deletePicture(index)} />
                  )
                }
              >
                {isShowableAddress(address) ? (
                  <PictureThumbnail src={address} alt={`Sample picture ${index + 1}`} />
                ) : (
                  <PictureErrorBox label={`Sample picture ${index + 1} (cannot be shown)`} />
                )}
              </ThumbnailTile>
            ))}
          </ThumbnailGrid>
        </>
      )}
      {isUploading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
          <CircularProgress size={16} />
          <Typography variant="body2">Uploading...</Typography>
        </Box>
      )}
    </Box>
  );
}
