import { RoleHome, type HomeProps } from './RoleHome';
import { TABS } from './tabs';

const tabs = [TABS.pipeline, TABS.createTests, TABS.accessioning, TABS.driverCalendar, TABS.vehicles, TABS.comms];

/** The home of drivers (role id 3). */
export function DriverProfile({ user, token }: HomeProps) {
  return <RoleHome user={user} token={token} tabs={tabs} sessionTimer />;
}

export default DriverProfile;
