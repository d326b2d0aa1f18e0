import { RoleHome, type HomeProps } from './RoleHome';
import { TABS } from './tabs';

const tabs = [TABS.pipeline, TABS.createTests, TABS.accessioning, TABS.schedule, TABS.driverCalendar, TABS.vehicles, TABS.trips, TABS.comms];

/** The home of driver leads (role id 4). */
export function DriverLeadProfile({ user, token }: HomeProps) {
  return <RoleHome user={user} token={token} tabs={tabs} />;
}

export default DriverLeadProfile;
