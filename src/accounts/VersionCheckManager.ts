// Seam for the app-version check, which is still being built: the sign-in screen already calls it.

/** What the check needs of the sign-in screen that started it. */
export interface VersionCheckContext {
  /** Whether the screen is still shown (a dialog is only put over a shown screen). */
  isMounted(): boolean;
}

class VersionCheckManager {
  async initialize(_context: VersionCheckContext): Promise<void> {}
}

/** The process's one version check. */
export const versionCheckManager = new VersionCheckManager();
