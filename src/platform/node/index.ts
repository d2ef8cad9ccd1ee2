import type { BackgroundScheduler } from '../background';
import type { Clock } from '../clock';
import type { Platform } from '../index';
import { SimulatedScheduler, type RunLauncher } from './background';
import { MemoryClipboard } from './clipboard';
import { TestClock } from './clock';
import { NodeFiles } from './files';
import { NodeHostChannels } from './host_channel';
import { createNodeHttp } from './http';
import { ControllableImagePicker } from './image_picker';
import { ControllableLifecycle } from './lifecycle';
import { ControllableLinks } from './links';
import { NodeRandom } from './random';
import { FileSecureStore, MemorySecureStore, type NodeSecureStore } from './secure_store';
import { NodeSqliteFactory } from './sqlite';
import { SettableTimeZone } from './time_zone';

export interface NodePlatformOptions {
  supportDirectory: string;
  temporaryDirectory: string;
  /** Keeps the secure store in this JSON file (seen by other instances); in memory when absent. */
  secureStoreFile?: string;
  /** Certificate authority that HTTPS trusts (the stand-in server's). */
  ca?: string | Buffer;
  /** The device's zone name; this machine's zone when absent. */
  timeZone?: string;
  /** A background port to use instead of a new simulation (for instance the port of a background run). */
  background?: BackgroundScheduler;
  /** Starts background runs of the new simulation in fresh execution contexts. */
  launcher?: RunLauncher;
  /** The clock to read (a background run shares its caller's); a new real-time test clock when absent. */
  clock?: Clock;
}

/** A full platform with its controllable parts typed as what they are. */
export interface NodePlatform extends Platform {
  sqlite: NodeSqliteFactory;
  secureStore: NodeSecureStore;
  files: NodeFiles;
  hostChannels: NodeHostChannels;
  links: ControllableLinks;
  imagePicker: ControllableImagePicker;
  timeZone: SettableTimeZone;
  lifecycle: ControllableLifecycle;
  clipboard: MemoryClipboard;
  clock: Clock;
  /** The simulation behind `background`, unless another port was given. */
  scheduler: SimulatedScheduler | null;
}

export function nodePlatform(options: NodePlatformOptions): NodePlatform {
  const scheduler = options.background == null ? new SimulatedScheduler({ launcher: options.launcher }) : null;
  const background: BackgroundScheduler = options.background ?? (scheduler as SimulatedScheduler);
  const clock = options.clock ?? new TestClock();
  return {
    sqlite: new NodeSqliteFactory(),
    secureStore:
      options.secureStoreFile != null ? new FileSecureStore(options.secureStoreFile) : new MemorySecureStore(),
    files: new NodeFiles(options),
    http: createNodeHttp({ ca: options.ca, clock }),
    background,
    random: new NodeRandom(),
    hostChannels: new NodeHostChannels(),
    links: new ControllableLinks(),
    imagePicker: new ControllableImagePicker(),
    timeZone: new SettableTimeZone(options.timeZone),
    lifecycle: new ControllableLifecycle(),
    clipboard: new MemoryClipboard(),
    clock,
    scheduler,
  };
}

export * from './background';
export * from './clipboard';
export * from './clock';
export * from './files';
export * from './host_channel';
export * from './image_picker';
export * from './lifecycle';
export * from './links';
export * from './random';
export * from './secure_store';
export * from './sqlite';
export * from './time_zone';
export { createNodeHttp } from './http';
