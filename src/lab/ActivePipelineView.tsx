// Placeholder until the pipeline overview is built; meanwhile it lists the active test types, each
// opening its details page. The real screen replaces this file.
import { List, ListItemButton, ListItemText } from '@mui/material';
import { useEffect, useState } from 'react';
import { ApiService } from '../api/ApiService';
import { asJsonList, asJsonMap, decodeJson } from '../api/jsonFields';
import { useNavigation } from '../app/navigation';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';
import { DetailsPage } from './DetailsPage';

export interface ActivePipelineViewProps {
  token: string;
}

/** Test types by name, in the order first met: one category per name. */
async function loadCategories(token: string): Promise<Array<{ name: string; ids: number[] }>> {
  const response = await new ApiService().get('/labtest-types?active_only=true', token);
  if (response.status !== 200) return [];
  const categories = new Map<string, number[]>();
  for (const entry of asJsonList(asJsonMap(decodeJson(response.body), 'The reply').data, 'The test types')) {
    const type = asJsonMap(entry, 'A test type');
    if (typeof type.name !== 'string' || typeof type.id !== 'number') continue;
    categories.set(type.name, [...(categories.get(type.name) ?? []), type.id]);
  }
  return [...categories].map(([name, ids]) => ({ name, ids }));
}

export function ActivePipelineView({ token }: ActivePipelineViewProps) {
  const navigation = useNavigation();
  const [categories, setCategories] = useState<Array<{ name: string; ids: number[] }>>([]);
  useEffect(() => {
    let shown = true;
    loadCategories(token).then(
      (loaded) => shown && setCategories(loaded),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [token]);
  return (
    <>
      <PlaceholderScreen title="Active Pipeline" />
      <List aria-label="Test types">
        {categories.map(({ name, ids }) => (
          <ListItemButton
            key={name}
            onClick={() =>
              navigation.push(<DetailsPage categoryName={name} token={token} testTypeIds={ids} onRefresh={() => undefined} />)
            }
          >
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}
