import { Box, Typography } from '@mui/material';
import { PageAppBar } from './PageAppBar';

/**
 * Stands in for a screen that is still being built: its title and a short
 * note; pushed as a page, it has an app bar with a back button.
 */
export function PlaceholderScreen({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <>
      {onBack && <PageAppBar title={title} onBack={onBack} />}
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography component="h1" variant="h5" sx={{ mb: 1 }}>
          {title}
        </Typography>
        <Typography color="text.secondary">This screen is on its way.</Typography>
      </Box>
    </>
  );
}
