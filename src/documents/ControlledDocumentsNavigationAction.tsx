import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import { useRef } from 'react';
import { logger } from '../api/logger';
import { useNavigation } from '../app/navigation';
import { AppBarAction } from '../ui/AppBarAction';
import { useMountedRef } from '../ui/useMountedRef';

/**
 * The app bar's way to the controlled documents, as the signed-in user. The
 * screens load when first asked for, not with every home.
 */
export function ControlledDocumentsNavigationAction({ token }: { token: string }) {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const opening = useRef(false);
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const { ControlledDocumentsScreen } = await import('./ControlledDocumentsScreen');
      // The home may have gone while the code loaded (sign-out): nothing opens over what replaced it.
      if (!mounted.current) return;
      navigation.push(<ControlledDocumentsScreen token={token} />);
    } catch (error) {
      logger.log(`❌ Could not open the controlled documents: ${String(error)}`);
    } finally {
      opening.current = false;
    }
  };
  return (
    <AppBarAction
      icon={<LibraryBooksIcon />}
      label="Controlled Documents"
      testId="controlled-documents-navigation"
      onClick={() => void open()}
    />
  );
}
