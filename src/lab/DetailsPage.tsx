// Placeholder until the lab-test details page is built; the real screen replaces this file.
import { useNavigation, useRouteKey } from '../app/navigation';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export interface DetailsPageProps {
  /** The test-type name shown in the title. */
  categoryName: string;
  token: string;
  /** The test types that bear this name. */
  testTypeIds: number[];
  /** Called after tests moved on to their next stage (the pipeline's own refresh). */
  onRefresh: () => void;
}

export function DetailsPage({ categoryName }: DetailsPageProps) {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  return <PlaceholderScreen title={`${categoryName} Details`} onBack={() => navigation.pop(routeKey)} />;
}
