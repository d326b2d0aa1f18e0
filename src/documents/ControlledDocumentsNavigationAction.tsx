// Placeholder until the controlled documents are built; the real action replaces this file.
import { IconButton, Tooltip } from '@mui/material';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import { useNavigation } from '../app/navigation';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function ControlledDocumentsNavigationAction(_props: { token: string }) {
  const navigation = useNavigation();
  return (
    <Tooltip title="Controlled Documents">
      <IconButton
        color="inherit"
        aria-label="Controlled Documents"
        onClick={() =>
          navigation.push(<PlaceholderScreen title="Controlled Documents" onBack={() => navigation.pop()} />)
        }
      >
        <LibraryBooksIcon />
      </IconButton>
    </Tooltip>
  );
}
