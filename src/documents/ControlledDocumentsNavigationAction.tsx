import { IconButton, Tooltip } from '@mui/material';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import { useNavigation } from '../app/navigation';
import { ControlledDocumentsScreen } from './ControlledDocumentsScreen';

/** The app bar's way to the controlled documents, as the signed-in user. */
export function ControlledDocumentsNavigationAction({ token }: { token: string }) {
  const navigation = useNavigation();
  return (
    <Tooltip title="Controlled Documents">
      <IconButton
        color="inherit"
        aria-label="Controlled Documents"
        data-testid="controlled-documents-navigation"
        onClick={() => void navigation.push(<ControlledDocumentsScreen token={token} />)}
      >
        <LibraryBooksIcon />
      </IconButton>
    </Tooltip>
  );
}
