// Where the Capacitor CLI and the Node.js it runs on are installed (see install.mjs).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const ROOT = join(here, '..', '..');
export const NODE_DIR = join(here, 'node');
export const CLI_DIR = join(here, 'cli');
export const CLI_ENTRY = join(CLI_DIR, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
/** The oldest Node.js the CLI runs on: its own `engines`. */
export const CLI_NODE_MAJOR = Number(/\d+/.exec(JSON.parse(readFileSync(join(CLI_DIR, 'package.json'), 'utf8')).engines.node)[0]);

const major = (version) => Number(version.split('.')[0].replace(/^v/, ''));

/**
 * The Node.js to run the CLI on: the registry's package for this platform, or
 * the running Node.js when it is new enough itself; null when neither is at hand.
 */
export function cliNode() {
  const packageDir = join(NODE_DIR, 'node_modules', `node-${process.platform}-${process.arch}`);
  if (existsSync(join(packageDir, 'package.json'))) {
    const { bin } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
    const binary = join(packageDir, typeof bin === 'string' ? bin : bin.node);
    if (existsSync(binary)) return binary;
  }
  return major(process.versions.node) >= CLI_NODE_MAJOR ? process.execPath : null;
}
