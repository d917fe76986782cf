import type { Platform } from '../types';

// Filled in below; kept minimal until the native services land.
export function createNativePlatform(web: Platform): Platform {
  return { ...web };
}
