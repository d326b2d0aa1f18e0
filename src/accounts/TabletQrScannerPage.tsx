import { Box, Button, Card, CircularProgress, Fab, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import LoginIcon from '@mui/icons-material/Login';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Exception } from '../api/exceptions';
import { useHomeTabs } from '../app/homes/homeTabs';
import { useNavigation, useRouteKey } from '../app/navigation';
import { SHOWN_OVER_CAMERA_CLASS, type ScannedCode } from '../platform/qrScanner';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import { CameraState, useCameraScanner } from '../ui/useCameraScanner';
import { useMountedRef } from '../ui/useMountedRef';
import { TABLET_SESSION_ID_LENGTH, TabletQrAuthService } from './TabletQrAuthService';

export const READY_TEXT = 'Point your camera at the QR code on the tablet';
/** After a success the next code is taken this much later, after a failure this much. */
export const RESET_AFTER_SUCCESS_MS = 2000;
export const RESET_AFTER_FAILURE_MS = 3000;
const FRAME = 280;
/** The brand green lightened, for icons on the black screen, where the brand green itself is too dark to see. */
const LIGHT_GREEN = '#66bb6a';
const CORNER = 30;
const CORNER_ARM = 4;

const pulse = keyframes`0%, 100% { opacity: 1; } 50% { opacity: 0.35; }`;
const fadeIn = keyframes`from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: none; }`;
const motion = (animation: string) => ({ animation, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } });

/**
 * The "QR Login" tab: scans the code a laboratory tablet shows and lets that
 * tablet use this phone's sign-in, then returns to scanning by itself.
 */
export function TabletQrScannerPage() {
  const [service] = useState(() => new TabletQrAuthService());
  const mounted = useMountedRef();
  const [mayAuthorize, setMayAuthorize] = useState(false);
  const [scanning, setScanning] = useState(true);
  const [processing, setProcessing] = useState(false);
  const [status, setStatus] = useState(READY_TEXT);
  // Read by the camera's callback, which must refuse a second code before any redraw.
  const flags = useRef({ scanning: true, processing: false, mayAuthorize: false });
  const resetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    void service.canAuthorizeTablets().then((allowed) => {
      if (!mounted.current) return;
      flags.current.mayAuthorize = allowed;
      setMayAuthorize(allowed);
      if (!allowed) {
        flags.current.scanning = false;
        setScanning(false);
      }
    });
    return () => clearTimeout(resetTimer.current);
  }, [service, mounted]);

  const resetScanner = () => {
    clearTimeout(resetTimer.current);
    flags.current.scanning = flags.current.mayAuthorize;
    flags.current.processing = false;
    setScanning(flags.current.mayAuthorize);
    setProcessing(false);
    setStatus(READY_TEXT);
  };

  const resetLater = (ms: number) => {
    clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => {
      if (mounted.current) resetScanner();
    }, ms);
  };

  const handleQrScanned = async (code: string) => {
    const current = flags.current;
    if (!current.scanning || current.processing || !current.mayAuthorize) return;
    clearTimeout(resetTimer.current);
    current.scanning = false;
    current.processing = true;
    setScanning(false);
    setProcessing(true);
    setStatus('Authorizing tablet login...');
    try {
      if (code.length !== TABLET_SESSION_ID_LENGTH) {
        throw new Exception('Invalid QR code format. Please scan a valid tablet login QR code.');
      }
      await service.authorizeTabletLogin(code);
      // The outcome is told even when the tab has been left meanwhile.
      showMessageBar({
        message: 'Tablet login authorized successfully!',
        severity: 'success',
        durationMs: 3000,
        icon: <CheckCircleIcon fontSize="small" />,
      });
      if (!mounted.current) return;
      setStatus('✅ Tablet login authorized successfully!');
      resetLater(RESET_AFTER_SUCCESS_MS);
    } catch (error) {
      showMessageBar({
        message: `Authorization failed: ${String(error)}`,
        severity: 'error',
        durationMs: 4000,
        icon: <ErrorIcon fontSize="small" />,
      });
      if (!mounted.current) return;
      current.processing = false;
      setProcessing(false);
      resetLater(RESET_AFTER_FAILURE_MS);
    }
  };

  const onCapture = (codes: ScannedCode[]) => {
    const code = codes.find((candidate) => typeof candidate.rawValue === 'string' && candidate.rawValue !== '');
    if (code) void handleQrScanned(code.rawValue!);
  };

  const refresh = !processing && mayAuthorize && (
    <Fab aria-label="Scan again" onClick={resetScanner} sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 3, bgcolor: BRAND_GREEN, color: '#fff', '&:hover': { bgcolor: BRAND_GREEN } }}>
      <RefreshIcon />
    </Fab>
  );

  return (
    <Box sx={{ height: '100%', minHeight: 420, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <Box className={SHOWN_OVER_CAMERA_CLASS} sx={{ bgcolor: BRAND_GREEN, color: '#fff', px: 2, py: 1.25, flex: 'none' }}>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
          Authorize Tablet Login
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {!mayAuthorize ? (
          <NotLoggedInView />
        ) : scanning && !processing ? (
          <ScannerView status={status} onCapture={onCapture}>
            {refresh}
          </ScannerView>
        ) : (
          <>
            {processing && (
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3 }}>
                <CircularProgress aria-label="Authorizing" sx={{ color: BRAND_GREEN }} size={56} />
                <Typography role="status" sx={{ color: '#fff', textAlign: 'center', fontSize: 18 }}>
                  {status}
                </Typography>
              </Box>
            )}
            {refresh}
          </>
        )}
      </Box>
    </Box>
  );
}

/** The camera, dimmed around the frame the code is held in, with what scanning does. */
function ScannerView({ status, onCapture, children }: { status: string; onCapture: (codes: ScannedCode[]) => void; children: ReactNode }) {
  const view = useRef<HTMLDivElement>(null);
  const camera = useCameraScanner(view, onCapture);
  const card = { position: 'relative', zIndex: 2, mx: 2, p: 2, bgcolor: 'rgba(0, 0, 0, 0.72)', color: '#fff', flex: 'none' } as const;
  return (
    <Box ref={view} data-testid="tablet-scanner" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 1, display: 'flex', flexDirection: 'column' }}>
        <Card sx={{ ...card, mt: 2, display: 'flex', gap: 2, alignItems: 'center', alignSelf: { sm: 'center' }, width: { sm: 480 } }}>
          <QrCodeScannerIcon sx={{ color: LIGHT_GREEN, fontSize: 36 }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Tablet Login Authorization</Typography>
            <Typography role="status" variant="body2" sx={{ color: 'grey.300' }}>
              {status}
            </Typography>
          </Box>
        </Card>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ScanFrame />
        </Box>
        {/* On a phone the card leaves the corner to the "Scan again" button. */}
        <Card sx={{ ...card, mb: 2, mr: { xs: 11, sm: 'auto' }, ml: { xs: 2, sm: 'auto' }, width: { sm: 480 }, textAlign: 'center' }}>
          <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, mb: 1, color: LIGHT_GREEN }}>
            <TabletAndroidIcon />
            <ArrowForwardIcon fontSize="small" />
            <PhoneAndroidIcon />
          </Box>
          <Typography variant="body2">Scanning will authorize the tablet to use your login credentials</Typography>
        </Card>
      </Box>
      <CameraState {...camera} />
      {children}
    </Box>
  );
}

/** The clear square where the code is held; its shadow dims everything around it. Its corner marks pulse. */
function ScanFrame() {
  const corner = (vertical: 'top' | 'bottom', horizontal: 'left' | 'right') => {
    const v = vertical === 'top' ? 'Top' : 'Bottom';
    const h = horizontal === 'left' ? 'Left' : 'Right';
    return (
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          [vertical]: -CORNER_ARM,
          [horizontal]: -CORNER_ARM,
          width: CORNER,
          height: CORNER,
          [`border${v}`]: `${CORNER_ARM}px solid ${LIGHT_GREEN}`,
          [`border${h}`]: `${CORNER_ARM}px solid ${LIGHT_GREEN}`,
          [`border${v}${h}Radius`]: 16,
          ...motion(`${pulse} 2s ease-in-out infinite`),
        }}
      />
    );
  };
  return (
    <Box
      data-testid="scan-frame"
      sx={{
        position: 'relative',
        flex: 'none',
        width: FRAME,
        height: FRAME,
        borderRadius: 3,
        border: `1px solid ${LIGHT_GREEN}`,
        boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.55)',
      }}
    >
      {corner('top', 'left')}
      {corner('top', 'right')}
      {corner('bottom', 'right')}
      {corner('bottom', 'left')}
    </Box>
  );
}

/** No sign-in on this phone to lend; "Go Back" leaves this screen but never the app. */
function NotLoggedInView() {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  const tabs = useHomeTabs();
  const goBack = () => {
    // As a home's tab (the only screen on the stack) it goes to the home's first tab instead.
    if (tabs) tabs.selectTab(0);
    else if (navigation.canPop()) navigation.pop(routeKey);
  };
  const item = (seconds: number) => motion(`${fadeIn} ${seconds}s ease-out both`);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', color: '#fff' }}>
      <LoginIcon sx={{ fontSize: 88, color: LIGHT_GREEN, ...item(0.8) }} />
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700, ...item(0.8) }}>
        Login Required
      </Typography>
      <Typography sx={{ maxWidth: 360, color: 'grey.300', ...item(1.0) }}>
        Please log in on your phone first to authorize tablet logins
      </Typography>
      <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={goBack} sx={{ mt: 1, ...item(1.2) }}>
        Go Back
      </Button>
    </Box>
  );
}
