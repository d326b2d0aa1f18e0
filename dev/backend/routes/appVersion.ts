import packageJson from '../../../package.json' with { type: 'json' };
import { json, type Router } from '../router';
import { defineArea, type StandInState } from '../state';
import { localIso } from '../localTime';

/** The reply of "/appversion/latest"; the latest version travels as `latest_version`, in the reply's snake case. */
export interface AppVersionReply {
  latest_version: string;
  updateUrl: string | null;
  forceUpdate: boolean;
  release_notes: string | null;
  min_supported_version: string | null;
  created_at: string;
  updated_at: string;
}

export interface AppVersionArea {
  reply: AppVersionReply;
}

/** The version of the app built from this repository: by default the backend announces it, so no update is due. */
export const BUILT_APP_VERSION = packageJson.version;

/** A version above the built one (its major number one higher). */
export const NEWER_APP_VERSION = `${Number(BUILT_APP_VERSION.split('.')[0]) + 1}.0.0`;

export const STORE_URL = 'https://play.google.com/store/apps/details?id=com.kivolab.app';

export const appVersionArea = defineArea<AppVersionArea>('appVersion', () => {
  const at = localIso(new Date());
  return {
    reply: {
      latest_version: BUILT_APP_VERSION,
      updateUrl: STORE_URL,
      forceUpdate: false,
      release_notes: null,
      min_supported_version: null,
      created_at: at,
      updated_at: at,
    },
  };
});

/**
 * Tests' control: the backend announces the built version (nothing due), a
 * newer one the user may put off, or a newer one that every older app must install.
 */
export function announceAppVersion(state: StandInState, kind: 'current' | 'optional' | 'forced'): AppVersionReply {
  const area = appVersionArea(state);
  const newer = kind !== 'current';
  area.reply = {
    ...area.reply,
    latest_version: newer ? NEWER_APP_VERSION : BUILT_APP_VERSION,
    forceUpdate: kind === 'forced',
    release_notes: newer ? 'Faster sample scanning.\nClearer trip maps.' : null,
    min_supported_version: kind === 'forced' ? NEWER_APP_VERSION : null,
    updated_at: localIso(new Date()),
  };
  return area.reply;
}

export function appVersionRoutes(router: Router): void {
  router.get('/appversion/latest', ({ state }) => json(200, appVersionArea(state).reply), { public: true });
}
