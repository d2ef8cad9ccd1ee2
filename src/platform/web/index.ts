import { SystemClock, type Platform } from '..';
import { WebBackgroundScheduler } from './background';
import { WebClipboard } from './clipboard';
import { WebFiles } from './files';
import { WebHostChannels } from './host_channel';
import { WebHttpClientFactory } from './http';
import { WebImagePicker } from './image_picker';
import { WebLifecycle } from './lifecycle';
import { WebLinks } from './links';
import { WebRandomSource } from './random';
import { WebSecureStore } from './secure_store';
import { WebSqliteFactory } from './sqlite';
import { WebTimeZoneSource } from './time_zone';

let adapters: Platform | null = null;

/**
 * The browser's adapters; one set per page, since the SQLite factory shares connections and keeps the
 * page's write locks.
 */
export function webPlatform(): Platform {
  if (adapters != null) return adapters;
  const files = new WebFiles();
  const random = new WebRandomSource();
  adapters = {
    sqlite: new WebSqliteFactory(),
    secureStore: new WebSecureStore(),
    files,
    http: new WebHttpClientFactory(files),
    background: new WebBackgroundScheduler(),
    random,
    hostChannels: new WebHostChannels(),
    links: new WebLinks(),
    imagePicker: new WebImagePicker(files, random),
    timeZone: new WebTimeZoneSource(),
    lifecycle: new WebLifecycle(),
    clipboard: new WebClipboard(),
    clock: new SystemClock(),
  };
  return adapters;
}
