import type { Platform } from '.';
import { webPlatform } from './web';

/**
 * The browser's adapters. The bundler picks this file for the web, so expo-secure-store, expo-file-system
 * and expo-background-task (stubs in a browser) never reach the page.
 */
export function runtimeAdapters(): Platform {
  return webPlatform();
}
