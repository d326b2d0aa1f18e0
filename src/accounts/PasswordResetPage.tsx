// Placeholder until the password-reset page is built; the real page replaces this file.
import { Box, Link } from '@mui/material';
import { useNavigation, useRouteKey } from '../app/navigation';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function PasswordResetPage() {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  return (
    <Box>
      <PlaceholderScreen title="Reset Password" />
      <Box sx={{ textAlign: 'center' }}>
        <Link component="button" onClick={() => navigation.pop(routeKey)}>
          Back to Login
        </Link>
      </Box>
    </Box>
  );
}

export default PasswordResetPage;
