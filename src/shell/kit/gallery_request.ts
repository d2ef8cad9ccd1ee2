import { Platform } from 'react-native';

import type { Brightness } from './app_theme';

/** The gallery's query when this build may show it: a development build, or one made with EXPO_PUBLIC_KIT_GALLERY=1. */
function galleryQuery(): URLSearchParams | null {
  if (Platform.OS !== 'web') return null;
  if (!__DEV__ && process.env.EXPO_PUBLIC_KIT_GALLERY !== '1') return null;
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  return new URLSearchParams(search);
}

/**
 * The gallery is for development: a web build shows it for "?gallery=1" (and "&theme=light" or "dark" for
 * one theme) when built in development or with EXPO_PUBLIC_KIT_GALLERY=1. The app never links to it.
 */
export function kitGalleryRequest(): Brightness[] | null {
  const query = galleryQuery();
  if (query?.get('gallery') !== '1') return null;
  const theme = query.get('theme');
  return theme === 'light' || theme === 'dark' ? [theme] : ['light', 'dark'];
}

/** "?gallery=appearance" in the same builds: the appearance page alone, until the app links to it. */
export function appearanceGalleryRequest(): boolean {
  return galleryQuery()?.get('gallery') === 'appearance';
}
