import { SystemClock, type Platform } from '..';
import { ExpoBackgroundScheduler } from './background';
import { ExpoClipboardAdapter } from './clipboard';
import { ExpoFiles } from './files';
import { ExpoHostChannels } from './host_channel';
import { ExpoHttpClientFactory } from './http';
import { ExpoImagePicker } from './image_picker';
import { ExpoLifecycle } from './lifecycle';
import { ExpoLinks } from './links';
import { ExpoRandomSource } from './random';
import { ExpoSecureStore } from './secure_store';
import { ExpoSqliteFactory } from './sqlite';
import { ExpoTimeZoneSource } from './time_zone';

let adapters: Platform | null = null;

/**
 * The phone's adapters. One set per JS runtime: the SQLite factory shares connections and the
 * scheduler keeps the entry point, so every caller must get the same objects.
 */
export function expoPlatform(): Platform {
  adapters ??= {
    sqlite: new ExpoSqliteFactory(),
    secureStore: new ExpoSecureStore(),
    files: new ExpoFiles(),
    http: new ExpoHttpClientFactory(),
    background: new ExpoBackgroundScheduler(),
    random: new ExpoRandomSource(),
    hostChannels: new ExpoHostChannels(),
    links: new ExpoLinks(),
    imagePicker: new ExpoImagePicker(),
    timeZone: new ExpoTimeZoneSource(),
    lifecycle: new ExpoLifecycle(),
    clipboard: new ExpoClipboardAdapter(),
    clock: new SystemClock(),
  };
  return adapters;
}
