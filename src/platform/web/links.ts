import * as Linking from 'expo-linking';

import type { Links } from '../links';

/**
 * The page's own address is the link the app was opened with, unless it is just the app's start page:
 * an invitation opened in the browser arrives as "<address>/enroll#…".
 */
export class WebLinks implements Links {
  async initialLink(): Promise<string | null> {
    const { href, pathname, hash, search } = window.location;
    return pathname === '/' && hash === '' && search === '' ? null : href;
  }

  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  }

  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
