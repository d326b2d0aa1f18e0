// Placeholder until the controlled documents are built; the real action replaces this file.
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import { useNavigation } from '../app/navigation';
import { AppBarAction } from '../ui/AppBarAction';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function ControlledDocumentsNavigationAction(_props: { token: string }) {
  const navigation = useNavigation();
  return (
    <AppBarAction
      icon={<LibraryBooksIcon />}
      label="Controlled Documents"
      onClick={() => void navigation.push(<PlaceholderScreen title="Controlled Documents" onBack={() => navigation.pop()} />)}
    />
  );
}
