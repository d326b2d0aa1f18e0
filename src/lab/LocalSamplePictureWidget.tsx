import { Box, Card, CircularProgress, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useEffect, useRef, useState } from 'react';
import { logger } from '../api/logger';
import type { ImageSourceUrl } from '../platform/documentsFolder';
import { showMessageBar } from '../ui/messageBars';
import {
  PictureButton,
  PictureThumbnail,
  ThumbnailBadge,
  ThumbnailGrid,
  ThumbnailTile,
} from '../ui/PictureThumbnails';
import { BRAND_GREEN } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { useMountedRef } from '../ui/useMountedRef';
import { LocalSamplePictureManager } from './LocalSamplePictureManager';

const MESSAGE_MS = 3000;

export interface LocalSamplePictureWidgetProps {
  metrcId: string;
  /** Told the panel's list of picture paths after each load, addition and removal. */
  onPicturesChanged(paths: string[]): void;
  /** Whether pictures may be added and removed. */
  enabled: boolean;
}

/** A picture kept on the device, shown from the address the folder gives for it. */
function LocalThumbnail({ manager, metrcId, path }: { manager: LocalSamplePictureManager; metrcId: string; path: string }) {
  const [source, setSource] = useState<{ path: string; url: string | null }>({ path, url: null });
  useEffect(() => {
    let live = true;
    let held: ImageSourceUrl | undefined;
    manager.pictureUrl(metrcId, path).then(
      (url) => {
        if (!live) return url.release();
        held = url;
        setSource({ path, url: url.url });
      },
      (error: unknown) => {
        logger.log(`📷 Cannot show ${path}: ${String(error)}`);
        if (live) setSource({ path, url: 'about:invalid' });
      },
    );
    return () => {
      live = false;
      held?.release();
    };
  }, [manager, metrcId, path]);
  return <PictureThumbnail src={source.path === path ? source.url : null} alt={`Picture ${path.split('/').pop()}`} />;
}

/**
 * The card of a sample's pictures kept on the device: thumbnails, and, when
 * enabled, "Take Photo", "Gallery" and a delete badge on each. It loads its
 * list once; additions and removals work on the METRC id it has then.
 */
export function LocalSamplePictureWidget({ metrcId, onPicturesChanged, enabled }: LocalSamplePictureWidgetProps) {
  const manager = LocalSamplePictureManager.instance;
  const mounted = useMountedRef();
  // The list with the METRC id it was read for, which the thumbnails are shown from.
  const [shown, setShown] = useState<{ id: string; paths: string[] }>({ id: metrcId, paths: [] });
  const localPictures = shown.paths;
  const [isLoading, setLoadingShown] = useState(false);
  const loading = useRef(false);
  const setIsLoading = (value: boolean) => {
    loading.current = value;
    setLoadingShown(value);
  };
  const latest = useLatest({ metrcId, onPicturesChanged, enabled });
  /** Also covers the wait for the picker, before the loading flag is set: a second tap starts nothing. */
  const adding = useRef(false);
  const initialId = useRef(metrcId);

  const message = (text: string, failure = false) => {
    if (mounted.current) showMessageBar({ message: text, durationMs: MESSAGE_MS, severity: failure ? 'error' : 'info' });
  };

  const loadLocalPictures = async (id: string) => {
    setIsLoading(true);
    try {
      const list = await manager.getLocalPictures(id);
      if (!mounted.current) return;
      setShown({ id, paths: list });
      setIsLoading(false);
      latest.current.onPicturesChanged(list);
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      message(`Error loading pictures: ${String(error)}`, true);
    }
  };

  useEffect(() => {
    void loadLocalPictures(initialId.current);
    // Loaded once, when the panel is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickImages = async (fromCamera: boolean) => {
    if (!latest.current.enabled || loading.current || adding.current) return;
    adding.current = true;
    try {
      let picked;
      try {
        picked = await manager.pickImages(fromCamera);
      } catch (error) {
        if (mounted.current) setIsLoading(false);
        message(`Error picking images: ${String(error)}`, true);
        return;
      }
      if (picked.length === 0 || !mounted.current) return;
      const id = latest.current.metrcId;
      setIsLoading(true);
      for (const file of picked) {
        try {
          await manager.storePictureLocally(id, file);
        } catch (error) {
          logger.log(`Error storing image: ${String(error)}`);
          message(`Error storing image: ${String(error)}`, true);
        }
      }
      if (!mounted.current) return;
      await loadLocalPictures(id);
      message('Pictures added successfully');
    } finally {
      adding.current = false;
    }
  };

  const removePicture = async (path: string) => {
    if (!latest.current.enabled || loading.current) return;
    const id = latest.current.metrcId;
    try {
      await manager.removeLocalPicture(id, path);
      if (!mounted.current) return;
      await loadLocalPictures(id);
      message('Picture removed successfully');
    } catch (error) {
      message(`Error removing picture: ${String(error)}`, true);
    }
  };

  const count = localPictures.length;
  return (
    <Card
      variant="outlined"
      role="region"
      aria-label="Sample Pictures"
      sx={{ p: 1.5, containerType: 'inline-size', '@container (max-width: 199px)': { '& [role=list]': { gap: '4px' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <CameraAltIcon sx={{ color: BRAND_GREEN }} />
        <Typography sx={{ color: BRAND_GREEN, fontWeight: 'bold', flex: 1 }}>Sample Pictures</Typography>
        {count > 0 && (
          <Box
            component="span"
            aria-label={`${count} pictures`}
            sx={{ bgcolor: BRAND_GREEN, color: '#fff', borderRadius: 999, px: 1, fontSize: 12, fontWeight: 'bold' }}
          >
            {count}
          </Box>
        )}
      </Box>
      {enabled && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            mb: 1,
            '@container (min-width: 300px)': { flexDirection: 'row' },
            '@container (max-width: 119px)': {
              '& .picture-button-label': { display: 'none' },
              '& .MuiButton-startIcon': { m: 0 },
            },
          }}
        >
          <PictureButton
            icon={<CameraAltIcon />}
            label="Take Photo"
            disabled={isLoading}
            onPress={() => void pickImages(true)}
          />
          <PictureButton
            icon={<PhotoLibraryIcon />}
            label="Gallery"
            disabled={isLoading}
            onPress={() => void pickImages(false)}
          />
        </Box>
      )}
      {isLoading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
          <CircularProgress size={16} />
          <Typography variant="body2">Loading...</Typography>
        </Box>
      )}
      {count > 0 ? (
        <>
          <Typography variant="body2" sx={{ fontWeight: 500, mb: 1 }}>
            Local Pictures ({count})
          </Typography>
          <ThumbnailGrid label="Local Pictures">
            {localPictures.map((path) => (
              <ThumbnailTile
                key={path}
                badge={
                  enabled && !isLoading ? (
                    <ThumbnailBadge kind="delete" label="Remove picture" onPress={() => void removePicture(path)} />
                  ) : undefined
                }
              >
                <LocalThumbnail manager={manager} metrcId={shown.id} path={path} />
              </ThumbnailTile>
            ))}
          </ThumbnailGrid>
        </>
      ) : (
        !isLoading && (
          <Box
            sx={{
              bgcolor: 'grey.100',
              borderRadius: 1,
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              color: 'grey.600',
            }}
          >
            <CameraAltOutlinedIcon />
            <Typography variant="body2">No pictures added yet</Typography>
            {enabled && <Typography variant="caption">Tap the buttons above to add pictures</Typography>}
          </Box>
        )
      )}
    </Card>
  );
}
