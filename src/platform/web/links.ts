import * as Linking from 'expo-linking';

import type { Links } from '../links';

/**
 * The page's own address is the link the app was opened with, unless it is just the app's start page:
 * an invitation opened in the browser arrives as "<address>/enroll#…". An invitation carries its secret
 * in the fragment, so once read it leaves the address bar and the history for the app's start page, and
 * a reload does not open it again.
 */
function takeLaunchLink(): string | null {
  const { href, pathname, hash, search } = window.location;
  if (pathname === '/' && hash === '' && search === '') return null;
  if (/\/enroll$/.test(pathname)) window.history.replaceState(window.history.state, '', new URL('.', href).pathname);
  return href;
}

export class WebLinks implements Links {
  // One answer per page: asking again must not lose the link the page was opened with.
  private launch: string | null | undefined;

  async initialLink(): Promise<string | null> {
    if (this.launch === undefined) this.launch = takeLaunchLink();
    return this.launch;
  }

  /** Nothing to remember: the link left the address bar when it was read. */
  handled(_url: string): void {}

  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  }

  /**
   * A new browsing context, so the app's own tab stays where it was; none opened (a blocked pop-up) is
   * false. The opened page gets no handle back to the app's.
   */
  async openExternal(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (opened == null) return false;
    try {
      opened.opener = null;
    } catch {
      // A page in another browsing context group answers with a closed handle: nothing to cut.
    }
    return true;
  }
}
