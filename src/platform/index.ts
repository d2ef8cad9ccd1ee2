import type { BackgroundScheduler } from './background';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Files } from './files';
import type { HostChannels } from './host_channel';
import type { HttpClientFactory } from './http';
import type { ImagePicker } from './image_picker';
import type { AppLifecycle } from './lifecycle';
import type { Links } from './links';
import type { RandomSource } from './random';
import type { SecureStore } from './secure_store';
import type { SqliteFactory } from './sqlite';
import type { TimeZoneSource } from './time_zone';

/** Every facility the app takes from the phone (or from Node in tests and tools). */
export interface Platform {
  sqlite: SqliteFactory;
  secureStore: SecureStore;
  files: Files;
  http: HttpClientFactory;
  background: BackgroundScheduler;
  random: RandomSource;
  hostChannels: HostChannels;
  links: Links;
  imagePicker: ImagePicker;
  timeZone: TimeZoneSource;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  clock: Clock;
}

let installed: Platform | null = null;

/** Called once at start-up (and by each test's set-up) with the adapters of the runtime. */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

/** Removes the installed set (tests). */
export function uninstallPlatform(): void {
  installed = null;
}

export function platform(): Platform {
  if (installed == null) throw new Error('Bad state: the platform is not installed');
  return installed;
}

export * from './background';
export * from './clipboard';
export * from './clock';
export * from './files';
export * from './host_channel';
export * from './http';
export * from './image_picker';
export * from './lifecycle';
export * from './links';
export * from './random';
export * from './secure_store';
export * from './sqlite';
export * from './time_zone';
