import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import { useNavigation } from '../app/navigation';
import { AppBarAction } from '../ui/AppBarAction';
import { ControlledDocumentsScreen } from './ControlledDocumentsScreen';

/** The app bar's way to the controlled documents, as the signed-in user. */
export function ControlledDocumentsNavigationAction({ token }: { token: string }) {
  const navigation = useNavigation();
  return (
    <AppBarAction
      icon={<LibraryBooksIcon />}
      label="Controlled Documents"
      testId="controlled-documents-navigation"
      onClick={() => void navigation.push(<ControlledDocumentsScreen token={token} />)}
    />
  );
}
