import { Box, DialogTitle, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';

/** A dialog title with a close cross at its right. */
export function DialogHeading({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {title}
      </Box>
      <IconButton aria-label="Close" onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </DialogTitle>
  );
}
