import { Box, Button, CircularProgress, Typography } from '@mui/material';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DateTime } from '../api/dateTime';
import { logger } from '../api/logger';
import { useIsTopRoute, useNavigation, useRouteKey } from '../app/navigation';
import { documentsFolderPort, type DocumentFile } from '../platform/documentsFolder';
import { screenPrivacyPort } from '../platform/screenPrivacy';
import { PageAppBar } from '../ui/PageAppBar';
import { BRAND_GREEN } from '../ui/theme';
import { useIsPhone } from '../ui/useIsPhone';
import { DriverDocumentsState, LICENSE_BACK, LICENSE_FRONT } from './DriverDocumentsState';

export interface DriverDocumentsWidgetProps {
  token: string;
  /** Opened after "At Lab": asks once to return a held vehicle. */
  showReturnPrompt: boolean;
}

/** Shows a file of the documents folder, releasing its address when done. */
function DocumentImage({ file, alt }: { file: DocumentFile; alt: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let release: (() => void) | undefined;
    documentsFolderPort
      .get()
      .imageUrl(file)
      .then(
        (source) => {
          if (live) {
            setUrl(source.url);
            release = source.release;
          } else source.release();
        },
        (error: unknown) => logger.log(`Error showing ${file.name}: ${String(error)}`),
      );
    return () => {
      live = false;
      release?.();
    };
  }, [file]);
  return url ? (
    <Box component="img" src={url} alt={alt} sx={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'contain', display: 'block' }} />
  ) : (
    <Box sx={{ flex: 1 }} />
  );
}

/**
 * How high the document boxes are: 200 on a phone; on a tablet as high as a
 * card of the box's width would be (credit-card proportions), so a licence
 * or registration uses the width rather than sitting small in a strip.
 */
function useDocumentBoxHeight() {
  return useIsPhone() ? { height: 200 } : { aspectRatio: '85.6 / 54', maxHeight: 480 };
}

/** Pages side by side, swiped sideways. */
function Pager({ label, children }: { label: string; children: ReactNode[] }) {
  const size = useDocumentBoxHeight();
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{
        ...size,
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '& > *': { flex: '0 0 100%', scrollSnapAlign: 'start', height: '100%' },
      }}
    >
      {children}
    </Box>
  );
}

function LicensePage(props: { side: string; image: DocumentFile | null; expiry: DateTime | null; loading: boolean }) {
  const { side, image, expiry, loading } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center', bgcolor: '#fafafa' }}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label={`Loading ${side} license`} />
        </Box>
      ) : image ? (
        <>
          <DocumentImage file={image} alt={`${side} license`} />
          {expiry && (
            <Box sx={{ bgcolor: 'rgba(0, 0, 0, 0.75)', px: 1, py: 0.5 }}>
              <Typography sx={{ color: '#fff', fontSize: 12 }}>{`Expires: ${expiry.format('YYYY-MM-DD')}`}</Typography>
            </Box>
          )}
        </>
      ) : (
        <Typography sx={{ textAlign: 'center' }}>{`No ${side} license image`}</Typography>
      )}
    </Box>
  );
}

const heading = { fontSize: 18, fontWeight: 'bold' } as const;

/**
 * The driver's documents: the licence sides with their expiry, and the vehicle
 * the driver takes by its QR code and returns, with its registration images.
 */
export function DriverDocumentsWidget({ token, showReturnPrompt }: DriverDocumentsWidgetProps) {
  const [state] = useState(() => new DriverDocumentsState(token, showReturnPrompt));
  const view = useSyncExternalStore(state.subscribe, state.snapshot);
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  const pushed = navigation.snapshot()[0]?.key !== routeKey;
  const documentBox = useDocumentBoxHeight();

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // The licence pictures stay out of screenshots, recordings and the recent apps while this screen is shown.
  const shown = useIsTopRoute();
  useEffect(() => (shown ? screenPrivacyPort.get().protect() : undefined), [shown]);

  return (
    <Box>
      {/* As a home's tab it sits under the home's app bar; pushed as a page it has its own, with the way back. */}
      {pushed && <PageAppBar onBack={() => navigation.pop(routeKey)} />}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={heading}>
          Driver&apos;s License
        </Typography>
        <Pager label="Driver's license">
          <LicensePage side="front" image={view.frontImage} expiry={view.frontExpiry} loading={view.loading} />
          <LicensePage side="back" image={view.backImage} expiry={view.backExpiry} loading={view.loading} />
        </Pager>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
          <Button onClick={() => state._showImageSourceDialog(LICENSE_FRONT)}>Upload Front</Button>
          <Button onClick={() => state._showImageSourceDialog(LICENSE_BACK)}>Upload Back</Button>
        </Box>
        <Typography component="h2" sx={heading}>
          Vehicle Insurance &amp; Registration
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography>{`Car: ${view.licensePlate}`}</Typography>
          {view.vehicleId === '' ? (
            <Button onClick={() => state._showScannerDialog()} disabled={view.vehicleBusy}>
              Scan Vehicle QR
            </Button>
          ) : (
            <Button onClick={() => state._showReturnConfirmationDialog()} disabled={view.vehicleBusy}>
              Return Vehicle
            </Button>
          )}
          {view.isTracking && <GpsFixedIcon aria-label="GPS tracking" sx={{ color: BRAND_GREEN }} />}
        </Box>
        <Box sx={{ bgcolor: '#EEEEEE' }}>
          {view.registrationImages.length > 0 ? (
            <Pager label="Vehicle registration">
              {view.registrationImages.map((file, index) => (
                <Box key={file.name} sx={{ display: 'flex', flexDirection: 'column' }}>
                  <DocumentImage file={file} alt={`Vehicle document ${index + 1}`} />
                </Box>
              ))}
            </Pager>
          ) : (
            <Box sx={{ ...documentBox, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography>No vehicle registration or insurance</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
