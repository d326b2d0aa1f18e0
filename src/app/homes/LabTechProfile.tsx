import { RoleHome, type HomeProps } from './RoleHome';
import { TABS } from './tabs';

const tabs = [TABS.pipeline, TABS.accessionWeights, TABS.createTests, TABS.accessioning, TABS.schedule, TABS.qrLogin, TABS.comms];

/** The home of lab technicians (role id 2). */
export function LabTechProfile({ user, token }: HomeProps) {
  return <RoleHome user={user} token={token} tabs={tabs} sessionTimer />;
}

export default LabTechProfile;
