// The floor of the sign-in benchmark: React and MUI drawing a plain sign-in
// card in the app's theme, and nothing else. The app cannot show its sign-in
// screen faster than this page shows its form.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { theme } from '../../src/ui/theme';

function SignInCard() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ maxWidth: 480, mx: 'auto', p: 3 }}>
      <Card elevation={3} sx={{ p: 2, borderRadius: 3 }}>
        <TextField fullWidth variant="standard" placeholder="Email" value={email} onChange={(e) => setEmail(e.target.value)} sx={{ mb: 2 }} />
        <TextField
          fullWidth
          variant="standard"
          placeholder="Password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </Card>
      <Button type="submit" fullWidth variant="contained" size="large" sx={{ mt: 3, height: 50 }}>
        Login
      </Button>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SignInCard />
    </ThemeProvider>
  </StrictMode>,
);
