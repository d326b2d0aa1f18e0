import { Box, Button, ButtonBase } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import { useState, type ReactNode } from 'react';
import { BRAND_GREEN } from './theme';

export const THUMBNAIL_PX = 80;

/** Whether a picture's address may be loaded: web addresses only (never data:, file:, javascript: and the like). */
export function isShowableAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** The grey box of a picture that cannot be shown. */
export function PictureErrorBox({ label, size = THUMBNAIL_PX }: { label: string; size?: number }) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        width: size,
        height: size,
        borderRadius: '4px',
        bgcolor: 'grey.300',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'grey.600',
      }}
    >
      <BrokenImageIcon />
    </Box>
  );
}

/** An 80 × 80 picture cropped to fill the square; no address yet draws an empty square, a failed one the grey box. */
export function PictureThumbnail({ src, alt, size = THUMBNAIL_PX }: { src: string | null; alt: string; size?: number }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src !== null && failedSrc === src) return <PictureErrorBox label={`${alt} (cannot be shown)`} size={size} />;
  const box = { width: size, height: size, borderRadius: '4px', display: 'block' } as const;
  if (src === null) return <Box sx={{ ...box, bgcolor: 'grey.100' }} />;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      referrerPolicy="no-referrer"
      onError={() => setFailedSrc(src)}
      sx={{ ...box, objectFit: 'cover' }}
    />
  );
}

/**
 * The small round badge at a thumbnail's top right corner (red delete, or dark
 * close); drawn small, but its touch area is 48 × 48.
 */
export function ThumbnailBadge(props: { kind: 'delete' | 'close'; label: string; onPress(): void; disabled?: boolean }) {
  const { kind, label, onPress, disabled } = props;
  return (
    <ButtonBase
      aria-label={label}
      onClick={onPress}
      disabled={disabled}
      sx={{
        position: 'absolute',
        top: 2,
        right: 2,
        width: 24,
        height: 24,
        borderRadius: '50%',
        bgcolor: kind === 'delete' ? 'error.main' : 'rgba(0, 0, 0, 0.6)',
        color: '#fff',
        '&::before': { content: '""', position: 'absolute', inset: -12 },
        '&.Mui-disabled': { bgcolor: 'grey.400' },
      }}
    >
      {kind === 'delete' ? <DeleteIcon sx={{ fontSize: 16 }} /> : <CloseIcon sx={{ fontSize: 16 }} />}
    </ButtonBase>
  );
}

/** A thumbnail with its badge. */
export function ThumbnailTile({ children, badge, size = THUMBNAIL_PX }: { children: ReactNode; badge?: ReactNode; size?: number }) {
  return (
    <Box role="listitem" sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      {children}
      {badge}
    </Box>
  );
}

/** Thumbnails in rows that wrap. */
export function ThumbnailGrid({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box role="list" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {children}
    </Box>
  );
}

/**
 * A button of the picture panels: icon and label in brand green on white, or
 * white on brand green when primary; grey while disabled; at least 44 high.
 */
export function PictureButton(props: {
  icon: ReactNode;
  label: string;
  onPress(): void;
  disabled?: boolean;
  primary?: boolean;
}) {
  const { icon, label, onPress, disabled, primary } = props;
  return (
    <Button
      variant={primary ? 'contained' : 'outlined'}
      startIcon={icon}
      disabled={disabled}
      onClick={onPress}
      aria-label={label}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        whiteSpace: 'nowrap',
        ...(primary
          ? { bgcolor: BRAND_GREEN, color: '#fff' }
          : { bgcolor: '#fff', color: BRAND_GREEN, borderColor: BRAND_GREEN }),
        '&.Mui-disabled': { bgcolor: primary ? 'grey.300' : '#fff', color: 'grey.500', borderColor: 'grey.300' },
      }}
    >
      <span className="picture-button-label">{label}</span>
    </Button>
  );
}
