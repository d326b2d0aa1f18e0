// Placeholder until the tablet login approval is built; the real page replaces this file.
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function TabletQrScannerPage() {
  return <PlaceholderScreen title="QR Login" />;
}
