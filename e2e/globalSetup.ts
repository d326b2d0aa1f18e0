import { execFileSync } from 'node:child_process';
import {
  CAMERA_CODE,
  CAMERA_VIDEO,
  SAMPLE_CAMERA_CODE,
  SAMPLE_CAMERA_VIDEO,
  TABLET_CAMERA_CODE,
  TABLET_CAMERA_VIDEO,
  writeQrVideo,
} from './fakeCamera';
import { E2E_DIST } from './paths';

/** Builds the app once for the journeys; its API address is the page's own origin (the stand-in serves both). */
export default function globalSetup(): void {
  // The fake cameras' videos, for the journeys that scan a vehicle, a sample or a tablet's sign-in code.
  writeQrVideo(CAMERA_CODE, CAMERA_VIDEO);
  writeQrVideo(SAMPLE_CAMERA_CODE, SAMPLE_CAMERA_VIDEO);
  writeQrVideo(TABLET_CAMERA_CODE, TABLET_CAMERA_VIDEO);
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_API_BASE_URL: '/kivo/api/v1',
      // The stand-in answers the Directions requests too, on the page's own origin; no Google map is loaded.
      VITE_GOOGLE_DIRECTIONS_URL: '/',
      VITE_GOOGLE_DIRECTIONS_API_KEY: 'stand-in',
      VITE_GOOGLE_MAPS_API_KEY: '',
      KIVO_OUT_DIR: E2E_DIST,
      VITE_E2E: '1',
    },
  });
}
