import { RoleHome, type HomeProps } from './RoleHome';
import { TABS } from './tabs';

const tabs = [TABS.schedule, TABS.accessionWeights, TABS.marketingCalendar, TABS.vehicles, TABS.clients, TABS.comms];

/** The home of administrators and sales (role id 1). */
export function AdminProfile({ user, token }: HomeProps) {
  return <RoleHome user={user} token={token} tabs={tabs} />;
}

export default AdminProfile;
