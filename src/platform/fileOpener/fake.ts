import { checkFileName } from '../documentsFolder';
import { fileOpenerPort, type FileOpener, type FileOpenOutcome } from './index';

export interface FakeFileOpener extends FileOpener {
  /** The temporary folder's files by name. */
  readonly files: Map<string, Uint8Array>;
  /** Every hand-over: the path and the content type. */
  readonly opened: Array<{ path: string; contentType: string }>;
  /** What the next hand-overs report. */
  outcome: FileOpenOutcome;
  /** Holds every hand-over until the test releases it (to look at the screen meanwhile). */
  hold(): () => void;
}

export function installFakeFileOpener(): FakeFileOpener {
  let held: Promise<void> | undefined;
  const fake: FakeFileOpener = {
    files: new Map(),
    opened: [],
    outcome: 'done',
    hold() {
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    async writeTemporary(name, bytes) {
      fake.files.set(checkFileName(name), bytes);
      return { name, path: `/cache/viewer/${name}` };
    },
    async open(file, contentType) {
      await held;
      fake.opened.push({ path: file.path, contentType });
      return fake.outcome;
    },
  };
  fileOpenerPort.set(fake);
  return fake;
}
