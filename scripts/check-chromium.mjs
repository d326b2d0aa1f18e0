import { findChromium } from './findChromium.mjs';

if (!findChromium()) {
  console.error(
    'Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
