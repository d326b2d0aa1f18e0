// The Capacitor CLI (`npm run cap -- sync android`), run on the Node.js it needs (see install.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { CLI_ENTRY, CLI_NODE_MAJOR, ROOT, cliNode } from './toolchain.mjs';

const node = cliNode();
if (!node || !existsSync(CLI_ENTRY)) {
  console.error(
    node
      ? 'The Capacitor CLI is not installed: run npm ci (or npm install).'
      : `The Capacitor CLI needs Node.js ${CLI_NODE_MAJOR} or later, and none is installed for ${process.platform}-${process.arch}.`,
  );
  process.exit(1);
}
const { status, error } = spawnSync(node, [CLI_ENTRY, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
if (error) throw error;
process.exit(status ?? 1);
