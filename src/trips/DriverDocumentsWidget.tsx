// Placeholder until the driver-documents screen is built; the real screen replaces this file.
import { Typography } from '@mui/material';
import { useNavigation, useRouteKey } from '../app/navigation';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export interface DriverDocumentsWidgetProps {
  token: string;
  /** Opened after "At Lab": the screen asks the driver to return the held vehicle. */
  showReturnPrompt: boolean;
}

export function DriverDocumentsWidget({ showReturnPrompt }: DriverDocumentsWidgetProps) {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  // As a pushed page (not a home's tab) it has a way back.
  const pushed = navigation.snapshot()[0]?.key !== routeKey;
  return (
    <>
      <PlaceholderScreen title="Vehicles" onBack={pushed ? () => navigation.pop(routeKey) : undefined} />
      {showReturnPrompt && (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>Return the vehicle here.</Typography>
      )}
    </>
  );
}
