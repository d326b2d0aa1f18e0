import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** V8's compile hint (Chromium 136 and later, so the Android WebView too); other engines read a comment. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk for eager compilation. Nearly all of its code runs
 * before the first frame (start-up and the sign-in screen, nothing else), and
 * a function compiled when first called is compiled on the main thread, while
 * the hint lets V8 compile the file on a background thread as it streams in.
 * Written into the file itself: the hint must be its first line, and the build
 * puts its own lines at the top until the very end.
 */
export function eagerEntryCompile(): Plugin {
  return {
    name: 'kivo-eager-entry-compile',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const file = join(options.dir ?? '', chunk.fileName);
        writeFileSync(file, `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}
