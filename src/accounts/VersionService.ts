import { config } from '../api/config';
import { formatLocalDateTime } from '../api/dateTime';
import { asJsonMap, decodeJson, read, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { parseIntStrict } from '../api/pathSegment';
import { withTimeLimit } from '../api/timeLimit';
import { appInfoPort, type AppInfo } from '../platform/appInfo';
import { httpPort, type HttpTransport } from '../platform/http';
import { preferencesPort, type PreferencesStore } from '../platform/preferences';

export const LAST_VERSION_CHECK_KEY = 'last_version_check';
export const LAST_KNOWN_VERSION_KEY = 'last_known_version';
export const VERSION_REQUEST_TIMEOUT_MS = 30_000;
/** What the installed version counts as when the platform cannot report it. */
export const UNKNOWN_VERSION = '0.0.0';

/** The backend's member naming the latest version (the reply's other members are camel and snake case alike). */
const LATEST_VERSION_KEY = 'latest_version';

/** The backend's answer to "which version is the latest, and which the oldest still supported". */
export class AppVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly updateUrl: string | null,
    readonly forceUpdate: boolean,
    readonly releaseNotes: string | null,
    readonly minSupportedVersion: string | null,
  ) {}

  /** Strict: a member of the wrong type, or a missing or unreadable date, rejects the whole reply. */
  static fromJson(json: JsonMap): AppVersionInfo {
    read.dateTime(json, 'created_at');
    read.dateTime(json, 'updated_at');
    return new AppVersionInfo(
      read.optionalString(json, LATEST_VERSION_KEY) ?? '',
      read.optionalString(json, 'updateUrl'),
      read.bool(json, 'forceUpdate', false),
      read.optionalString(json, 'release_notes'),
      read.optionalString(json, 'min_supported_version'),
    );
  }
}

/** The outcome of one check, handed to the update dialog. */
export interface VersionCheckResult {
  /** A dialog is to be shown. */
  isUpdateRequired: boolean;
  isForceUpdate: boolean;
  currentVersion: string;
  latestVersion: string;
  updateUrl: string | null;
  releaseNotes: string | null;
  minSupportedVersion: string | null;
}

/** The first three numbers of a version ("2" is 2.0.0; a fourth number is ignored); null when a piece is no number. */
function versionNumbers(version: string): number[] | null {
  const numbers = version.split('.').map(parseIntStrict);
  if (numbers.some((n) => n === null)) return null;
  while (numbers.length < 3) numbers.push(0);
  return (numbers as number[]).slice(0, 3);
}

/** Negative when a is older than b, positive when newer, 0 when the first three numbers are equal. */
function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

export interface VersionServiceOptions {
  transport?: HttpTransport;
  baseUrl?: string;
  appInfo?: AppInfo;
  preferences?: PreferencesStore;
}

/** Asks the backend for the latest version and compares it with the installed one. */
export class VersionService {
  constructor(private readonly options: VersionServiceOptions = {}) {}

  /** The installed version's name, or "0.0.0" when the platform cannot report it. */
  async getCurrentVersion(): Promise<string> {
    return (await this._installedVersion()) ?? UNKNOWN_VERSION;
  }

  private async _installedVersion(): Promise<string | null> {
    try {
      const version = await (this.options.appInfo ?? appInfoPort.get()).getVersion();
      if (typeof version !== 'string' || version.trim() === '') throw new Error(`no version name (${String(version)})`);
      return version;
    } catch (error) {
      logger.log(`❌ Error getting current app version: ${String(error)}`);
      return null;
    }
  }

  /** GET "/appversion/latest" without a token; nothing for any status but 200, a time-out or an unreadable reply. */
  async getLatestVersion(): Promise<AppVersionInfo | null> {
    const abort = new AbortController();
    try {
      const response = await withTimeLimit(
        (this.options.transport ?? httpPort.get()).send({
          method: 'GET',
          url: `${this.options.baseUrl ?? config.apiBaseUrl}/appversion/latest`,
          headers: [['Content-Type', 'application/json']],
          signal: abort.signal,
        }),
        VERSION_REQUEST_TIMEOUT_MS,
        'GET /appversion/latest',
      );
      if (response.status !== 200) {
        logger.log(`❌ Failed to get latest version: ${response.status}`);
        return null;
      }
      return AppVersionInfo.fromJson(asJsonMap(decodeJson(response.body), 'The version reply'));
    } catch (error) {
      abort.abort();
      logger.log(`❌ Error getting latest version: ${String(error)}`);
      return null;
    }
  }

  /** Whether `latest` is above `current` in its first three numbers; false when either does not parse. */
  isVersionNewer(current: string, latest: string): boolean {
    const installed = versionNumbers(current);
    const offered = versionNumbers(latest);
    if (!installed || !offered) {
      logger.log(`❌ Error comparing versions: FormatException: Invalid version "${installed ? latest : current}"`);
      return false;
    }
    return compareVersions(offered, installed) > 0;
  }

  /** Whether `current` is at least `minimum`; true without a minimum, and true when either does not parse. */
  isVersionSupported(current: string, minimum: string | null): boolean {
    if (minimum === null) return true;
    const installed = versionNumbers(current);
    const oldest = versionNumbers(minimum);
    if (!installed || !oldest) {
      logger.log(`❌ Error checking minimum supported version: FormatException: Invalid version "${installed ? minimum : current}"`);
      return true;
    }
    return compareVersions(installed, oldest) >= 0;
  }

  /** Every sign-in screen checks. */
  shouldCheckForUpdates(): boolean {
    logger.log('🔍 Checking for updates on every app launch');
    return true;
  }

  /**
   * One check: nothing when the backend gave no usable reply. An installed
   * version the platform cannot report is not compared at all: taking it for
   * 0.0.0 would lock an up-to-date app out behind a forced update.
   */
  async checkForUpdates(): Promise<VersionCheckResult | null> {
    try {
      const current = await this._installedVersion();
      if (current === null) {
        logger.log('❌ Installed version unknown; no update check');
        return null;
      }
      const info = await this.getLatestVersion();
      if (!info) {
        logger.log('❌ Could not retrieve latest version info');
        return null;
      }
      const latest = info.latestVersion;
      const updateAvailable = this.isVersionNewer(current, latest);
      const supported = this.isVersionSupported(current, info.minSupportedVersion);
      await this._saveLastCheckInfo(latest);
      return {
        isUpdateRequired: updateAvailable || !supported,
        isForceUpdate: !supported || (info.forceUpdate && updateAvailable),
        currentVersion: current,
        latestVersion: latest,
        updateUrl: info.updateUrl,
        releaseNotes: info.releaseNotes,
        minSupportedVersion: info.minSupportedVersion,
      };
    } catch (error) {
      logger.log(`❌ Error during version check: ${String(error)}`);
      return null;
    }
  }

  private async _saveLastCheckInfo(latestVersion: string): Promise<void> {
    try {
      const store = this.options.preferences ?? preferencesPort.get();
      await store.set(LAST_VERSION_CHECK_KEY, formatLocalDateTime(new Date()));
      await store.set(LAST_KNOWN_VERSION_KEY, latestVersion);
    } catch (error) {
      logger.log(`❌ Error saving version check info: ${String(error)}`);
    }
  }
}
