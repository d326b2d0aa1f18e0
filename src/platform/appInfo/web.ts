import { version } from '../../../package.json';
import type { AppInfo } from './index';

/** The browser build carries the version of the package it was built from. */
export const webAppInfo = {
  getVersion: async () => version,
} satisfies AppInfo;
