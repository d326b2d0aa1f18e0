// Prints figures; nothing here passes or fails.
import { benchFleetMap } from './fleetMap';
import { benchOfflineQueue } from './offlineQueue';
import { benchSignIn } from './signIn';

const benches: Array<[string, () => Promise<void>]> = [
  ['Sign-in route', benchSignIn],
  ['Offline GPS queue', benchOfflineQueue],
  ['Fleet map', benchFleetMap],
];

const only = process.argv[2];
for (const [name, run] of benches) {
  if (only && !name.toLowerCase().includes(only.toLowerCase())) continue;
  console.log(`\n== ${name} ==`);
  await run();
}
