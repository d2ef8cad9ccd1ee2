import type { Brightness } from './kit/color_scheme';

/**
 * Tells the browser the scheme the app draws in, so its own parts (scroll bars, form controls, the
 * page behind the app) match it, and marks whether that scheme follows the system's.
 */
export function showDocumentScheme(brightness: Brightness, followsSystem: boolean): void {
  const root = document.documentElement;
  root.style.colorScheme = brightness;
  root.dataset.appearance = followsSystem ? 'system' : brightness;
}
