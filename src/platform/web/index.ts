import { SystemClock, type Platform } from '..';
// These two use only Expo modules that work the same in a browser.
import { ExpoClipboardAdapter } from '../expo/clipboard';
import { ExpoTimeZoneSource } from '../expo/time_zone';
import { WebBackgroundScheduler } from './background';
import { WebFiles } from './files';
import { WebHostChannels } from './host_channel';
import { WebHttpClientFactory } from './http';
import { WebImagePicker } from './image_picker';
import { WebLifecycle } from './lifecycle';
import { WebLinks } from './links';
import { WebRandomSource } from './random';
import { WebSecureStore } from './secure_store';
import { WebSqliteFactory } from './sqlite';
import { pageTabHold } from './tab_hold';

let adapters: Platform | null = null;

/**
 * The browser's adapters; one set per page, since the SQLite factory shares connections and keeps the
 * page's locks. Made at the first step of start-up, which is when the page asks to hold the app's data.
 */
export function webPlatform(): Platform {
  if (adapters != null) return adapters;
  const tab = pageTabHold();
  const files = new WebFiles();
  const random = new WebRandomSource();
  adapters = {
    sqlite: new WebSqliteFactory(tab),
    secureStore: new WebSecureStore(),
    files,
    http: new WebHttpClientFactory(files),
    background: new WebBackgroundScheduler(tab),
    random,
    hostChannels: new WebHostChannels(),
    links: new WebLinks(),
    imagePicker: new WebImagePicker(files, random),
    timeZone: new ExpoTimeZoneSource(),
    lifecycle: new WebLifecycle(),
    clipboard: new ExpoClipboardAdapter(),
    clock: new SystemClock(),
  };
  // The browser benchmark times its floor through these same adapters in the same page, in a build of its
  // own: the shipped build never puts its adapters (the key store among them) where a page script finds them.
  if (process.env.EXPO_PUBLIC_PLOVERIN_BENCH === '1') {
    const page = globalThis as { ploverinBenchAdapters?: Platform | boolean };
    if (page.ploverinBenchAdapters === true) page.ploverinBenchAdapters = adapters;
  }
  return adapters;
}
