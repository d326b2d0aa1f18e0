// After `cap sync android`: the plugin lists that the sync writes into the Gradle project must be the committed
// ones, or an APK built from a clean checkout would lack (or still carry) a plugin of package.json.
import { spawnSync } from 'node:child_process';
import { ROOT } from './toolchain.mjs';

const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

const inRepo = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: ROOT, encoding: 'utf8' });
if (inRepo.status !== 0) process.exit(0);
const diff = spawnSync('git', ['diff', '--exit-code', '--', ...GENERATED], { cwd: ROOT, stdio: 'inherit' });
if (diff.status !== 0) {
  console.error(`\n❌ The sync changed ${GENERATED.join(' and ')}: commit them with the plugin change they follow.`);
  process.exit(1);
}
