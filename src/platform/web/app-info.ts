// The app's identity comes from package.json alone, inlined at build time.
import { displayName, version, versionCode } from '../../../package.json';
import type { AppProperties } from '../types';

export const APP_PROPERTIES: Readonly<AppProperties> = Object.freeze({
  version,
  versionCode: Number(versionCode),
  name: displayName,
});
