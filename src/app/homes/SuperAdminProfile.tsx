import { RoleHome, type HomeProps } from './RoleHome';
import { TABS } from './tabs';

const tabs = [TABS.pipeline, TABS.accessionWeights, TABS.users, TABS.schedule, TABS.clients, TABS.trips, TABS.comms];

/** The home of every superuser, whatever the role id. */
export function SuperAdminProfile({ user, token }: HomeProps) {
  return <RoleHome user={user} token={token} tabs={tabs} superAdmin />;
}

export default SuperAdminProfile;
