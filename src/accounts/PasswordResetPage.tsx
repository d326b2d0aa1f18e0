import { Box, Button, Card, CircularProgress, DialogContent, DialogContentText, DialogTitle, Link, TextField, Typography } from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import { showDialog } from '../app/dialogs';
import { useNavigation, useRouteKey } from '../app/navigation';
import { DialogActionRow } from '../ui/DialogActionRow';
import { showMessageBar } from '../ui/messageBars';
import { useIsPhone } from '../ui/useIsPhone';
import { useMountedRef } from '../ui/useMountedRef';
import { LoginAuthService } from './LoginAuthService';
import { SignInHeader, signInFormSx, slideInFromBelow } from './SignInHeader';

/** For screen readers only: the page's name (its header is a picture). */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

// ASCII word characters, hyphens and dots; "@"; dotted labels; a last label of two to four characters.
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The message under the e-mail field, or none when the text passes. */
export function validateResetEmail(text: string): string | undefined {
  if (text === '') return 'Please enter your email';
  if (!EMAIL_PATTERN.test(text)) return 'Please enter a valid email';
  return undefined;
}

/** Over the sign-in screen: asks the backend to mail a password-reset link to the typed address. */
export function PasswordResetPage() {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  const phone = useIsPhone();
  const mounted = useMountedRef();
  const [service] = useState(() => new LoginAuthService());
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const requesting = useRef(false);

  const backToLogin = () => navigation.pop(routeKey);

  const requestPasswordReset = async () => {
    if (requesting.current) return;
    const message = validateResetEmail(email);
    setError(message);
    if (message) return;
    requesting.current = true;
    setBusy(true);
    try {
      await service.requestLoginPasswordReset(email);
      if (!mounted.current) return;
      // Not waited for: "OK" also closes the page, a tap outside only the dialog.
      showDialog<void>((handle) => (
        <>
          <DialogTitle>Password Reset Requested</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {`If an account exists with email ${email}, you will receive a password reset link. Please check your email inbox.`}
            </DialogContentText>
          </DialogContent>
          <DialogActionRow>
            <Button
              onClick={() => {
                handle.close();
                if (mounted.current) backToLogin();
              }}
            >
              OK
            </Button>
          </DialogActionRow>
        </>
      ));
    } catch (failure) {
      if (mounted.current) showMessageBar(`Failed to request password reset: ${String(failure)}`);
    } finally {
      requesting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void requestPasswordReset();
  };

  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h1" sx={visuallyHidden}>
        Reset Password
      </Typography>
      <SignInHeader />
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={signInFormSx(phone)}
      >
        <Card variant="outlined" {...slideInFromBelow(1.8)} sx={{ p: 2, borderRadius: 3, position: 'relative', boxShadow: 2 }}>
          <TextField
            fullWidth
            variant="standard"
            placeholder="Enter your email"
            type="email"
            autoComplete="email"
            value={email}
            onChange={(change) => setEmail(change.target.value)}
            error={error !== undefined}
            helperText={error}
            slotProps={{ htmlInput: { 'aria-label': 'Email' }, input: { disableUnderline: true } }}
          />
        </Card>

        <Box {...slideInFromBelow(1.9)} sx={{ mt: 3 }}>
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disabled={busy}
            aria-label="Reset Password"
            sx={{
              height: 50,
              borderRadius: 2,
              fontWeight: 700,
              color: '#fff',
              background: 'linear-gradient(90deg, #146116, #2e8b32)',
              '&.Mui-disabled': { color: '#fff', background: 'linear-gradient(90deg, #146116, #2e8b32)', opacity: 0.8 },
            }}
          >
            {busy ? <CircularProgress size={24} sx={{ color: '#fff' }} /> : 'Reset Password'}
          </Button>
        </Box>

        <Box {...slideInFromBelow(2.0)} sx={{ mt: 2, display: 'flex', justifyContent: 'center' }}>
          <Link component="button" type="button" onClick={backToLogin} sx={{ minHeight: 48, px: 1 }}>
            Back to Login
          </Link>
        </Box>
      </Box>
    </Box>
  );
}

export default PasswordResetPage;
