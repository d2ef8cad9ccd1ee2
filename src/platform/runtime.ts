import type { Platform } from '.';
import { expoPlatform } from './expo';

/** The phone's adapters; a browser build takes runtime.web.ts instead, so no phone module is bundled there. */
export function runtimeAdapters(): Platform {
  return expoPlatform();
}
