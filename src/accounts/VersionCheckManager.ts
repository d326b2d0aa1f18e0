import { logger } from '../api/logger';
import { sleep } from '../api/timeLimit';
import { rootNavigation } from '../app/navigation';
import { showVersionCheckDialog } from './VersionCheckDialog';
import { VersionService, type VersionCheckResult } from './VersionService';

/** What the check needs of the sign-in screen that started it. */
export interface VersionCheckContext {
  /** Whether the screen is still shown (a dialog is only put over a shown screen). */
  isMounted(): boolean;
}

export const DIALOG_DELAY_MS = 100;
export const DIALOG_RETRY_MS = 500;
export const DIALOG_ATTEMPTS = 3;

function hasNavigator(): boolean {
  try {
    rootNavigation();
    return true;
  } catch {
    return false;
  }
}

/**
 * The process's one version check: at most one backend request at a time, and
 * each result's dialog shown at most once, over the sign-in screen that asked.
 */
export class VersionCheckManager {
  private static _instance: VersionCheckManager | undefined;
  private readonly _versionService: VersionService;
  private _isChecking = false;
  private _pendingResult: VersionCheckResult | null = null;
  private _pendingContext: VersionCheckContext | null = null;

  private constructor(versionService: VersionService) {
    this._versionService = versionService;
  }

  static get instance(): VersionCheckManager {
    VersionCheckManager._instance ??= new VersionCheckManager(new VersionService());
    return VersionCheckManager._instance;
  }

  /** The sign-in screen's entry point; never fails. */
  async initialize(context: VersionCheckContext): Promise<void> {
    try {
      if (this._versionService.shouldCheckForUpdates()) await this.checkForUpdates(context);
    } catch (error) {
      logger.log(`❌ VersionCheckManager: Error during initialization: ${String(error)}`);
    }
  }

  /** One check; a due update's dialog follows after the next frame. Nothing while a check runs. */
  async checkForUpdates(context: VersionCheckContext): Promise<VersionCheckResult | null> {
    if (this._isChecking) {
      logger.log('🔍 VersionCheckManager: Version check already in progress');
      return null;
    }
    this._isChecking = true;
    try {
      const result = await this._versionService.checkForUpdates();
      if (!result) {
        logger.log('❌ VersionCheckManager: Version check failed');
        return null;
      }
      if (result.isUpdateRequired) {
        this._pendingResult = result;
        this._pendingContext = context;
        requestAnimationFrame(() => void this._showPendingVersionDialog());
      }
      return result;
    } catch (error) {
      logger.log(`❌ VersionCheckManager: Error during version check: ${String(error)}`);
      return null;
    } finally {
      this._isChecking = false;
    }
  }

  private async _showPendingVersionDialog(): Promise<void> {
    const result = this._pendingResult;
    const context = this._pendingContext;
    if (!result || !context) {
      logger.log('⚠️ VersionCheckManager: No pending version dialog to show');
      return;
    }
    this._pendingResult = null;
    this._pendingContext = null;
    await sleep(DIALOG_DELAY_MS);
    await this._showVersionDialogWithRetry(context, result);
  }

  private async _showVersionDialogWithRetry(context: VersionCheckContext, result: VersionCheckResult): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      if (!context.isMounted()) {
        logger.log('⚠️ VersionCheckManager: Context not mounted, aborting');
        return;
      }
      let failure: unknown;
      if (!hasNavigator()) {
        logger.log(`❌ VersionCheckManager: Navigator not available (attempt ${attempt})`);
      } else {
        try {
          await showVersionCheckDialog(context, result, () => logger.log('🔍 VersionCheckManager: Version dialog dismissed'));
          logger.log('🔍 VersionCheckManager: Dialog shown successfully');
          return;
        } catch (error) {
          failure = error;
          logger.log(`❌ VersionCheckManager: Error showing version dialog (attempt ${attempt}): ${String(error)}`);
        }
      }
      if (attempt === DIALOG_ATTEMPTS) {
        logger.log('❌ VersionCheckManager: Max retries reached, giving up');
        if (failure instanceof Error && failure.stack) logger.log(failure.stack);
        return;
      }
      logger.log(`🔄 VersionCheckManager: Retrying in ${DIALOG_RETRY_MS}ms...`);
      await sleep(DIALOG_RETRY_MS);
    }
  }
}

/** The process's one version check. */
export const versionCheckManager = VersionCheckManager.instance;
