// Prints figures; nothing here passes or fails.
import { benchFleetMap } from './fleetMap';
import { benchLabLists } from './labLists';
import { benchOfflineQueue } from './offlineQueue';
import { benchSignIn } from './signIn';

const benches: Array<[string, () => Promise<void>]> = [
  ['Sign-in route', benchSignIn],
  ['Offline GPS queue', benchOfflineQueue],
  ['Laboratory lists', benchLabLists],
  ['Fleet map', benchFleetMap],
];

const only = process.argv[2];
for (const [name, run] of benches) {
  if (only && !name.toLowerCase().includes(only.toLowerCase())) continue;
  console.log(`\n== ${name} ==`);
  await run();
}
