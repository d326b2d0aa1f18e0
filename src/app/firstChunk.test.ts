import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The first chunk is what the entry reaches through static imports (`import()`
// starts a chunk of its own). Type-only imports are dropped by the build; an
// import of types only from a module written `{ type X }` is kept, so it counts.

const ROOT = resolve(__dirname, '../..');
const ENTRY = 'src/mainEmployee.ts';

function resolveLocal(from: string, specifier: string): string {
  const base = resolve(dirname(join(ROOT, from)), specifier);
  // A stylesheet goes into the page's CSS, and imports nothing.
  if (base.endsWith('.css') && existsSync(base)) return relative(ROOT, base);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return relative(ROOT, candidate);
  }
  throw new Error(`${from}: cannot resolve ${specifier}`);
}

function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) {
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specifiers.map((specifier) => (specifier.startsWith('.') ? resolveLocal(file, specifier) : specifier));
}

/** Every module of the first chunk, with the chain of imports that brings it in. */
function firstChunk(): Map<string, string[]> {
  const chains = new Map<string, string[]>([[ENTRY, [ENTRY]]]);
  const queue = [ENTRY];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const target of staticImports(file)) {
      if (chains.has(target)) continue;
      chains.set(target, [...chains.get(file)!, target]);
      if (/^src\/.*\.tsx?$/.test(target)) queue.push(target);
    }
  }
  return chains;
}

/** What the sign-in screen's first frame does not need; each is loaded with `import()` where it is used. */
const NOT_IN_FIRST_CHUNK: Array<[string, RegExp]> = [
  ['the GPS, vehicle and queue code', /^src\/trips\/(?!savedTracking|startUpServices|resumeTripTrackingAtStartup)/],
  ['the role homes and their screens', /^src\/app\/homes\/(?!roleHomes)|^src\/(orders|calendars|clients|pickup|lab|messages|documents|communication)\//],
  ['the pickers and the date library', /^src\/ui\/PickerDialogs|^@mui\/x-date-pickers|^dayjs/],
  ['the QR scanner', /^src\/ui\/QRBarcodeScanner|^src\/platform\/qrScanner|^zxing-wasm|^barcode-detector/],
  ['SQLite', /^src\/platform\/sql\/|^sql\.js|^@capacitor-community\/sqlite/],
  ['the REST client and the sign-in services', /^src\/api\/ApiService|^src\/accounts\/(LoginAuthService|AuthService|BiometricService|User)\.ts/],
  ['the dialogs, message bars and select fields of MUI', /^@mui\/material\/(Dialog|Snackbar|TextField|Select|Menu|Popover|Modal)/],
  ['all of MUI or of its icons at once (import by path)', /^@mui\/(material|icons-material)$/],
];

describe('the first chunk', () => {
  const chunk = firstChunk();

  it('holds start-up and the sign-in screen', () => {
    expect([...chunk.keys()]).toEqual(
      expect.arrayContaining(['src/main.tsx', 'src/app/MyApp.tsx', 'src/accounts/LoginPage.tsx', 'src/app/startUp.ts']),
    );
  });

  it.each(NOT_IN_FIRST_CHUNK)('leaves out %s', (_, pattern) => {
    const reached = [...chunk].filter(([module]) => pattern.test(module)).map(([, chain]) => chain.join(' → '));
    expect(reached).toEqual([]);
  });
});
