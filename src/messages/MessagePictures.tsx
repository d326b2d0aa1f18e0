import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useState } from 'react';
import { showDialog } from '../app/dialogs';
import { isShowableAddress, PictureErrorBox, PictureThumbnail } from '../ui/PictureThumbnails';

/**
 * A message's picture as a square thumbnail, cropped to fill; a tap opens it
 * whole. Loaded from its web address as it is, without the token; any other
 * kind of address is not loaded.
 */
export function RemoteThumbnail({ url, index }: { url: string; index: number }) {
  const label = `Picture ${index + 1}`;
  if (!isShowableAddress(url)) return <PictureErrorBox label={`${label} (cannot be shown)`} />;
  return (
    <ButtonBase aria-label={`Open picture ${index + 1}`} onClick={() => showPictureViewer(url)} sx={{ borderRadius: '4px' }}>
      <PictureThumbnail src={url} alt={label} />
    </ButtonBase>
  );
}

/** The picture over the whole screen, fitted inside it, with a close button. */
export function showPictureViewer(url: string): void {
  showDialog<void>((handle) => <PictureViewer url={url} onClose={() => handle.close()} />, { fullScreen: true });
}

function PictureViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const [failed, setFailed] = useState(!isShowableAddress(url));
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {failed ? (
        <Box sx={{ textAlign: 'center', color: 'grey.500' }}>
          <ErrorOutlineIcon sx={{ fontSize: 96 }} />
          <Typography>Failed to load image</Typography>
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt="Picture"
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
      <IconButton
        aria-label="Close picture"
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 12px)',
          right: 12,
          width: 48,
          height: 48,
          color: '#fff',
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
