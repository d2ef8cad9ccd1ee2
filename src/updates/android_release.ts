import { FormatError } from '../core/errors';
import type { Json, JsonMap } from '../core/json';
import { UPDATE_HOSTS } from './update_settings';

export const PACKAGE_ID = 'com.ploverin.ploverin_mobile';
export const MAX_PACKAGE_BYTES = 262_144_000;
const MAX_NOTES = 12;
const MAX_NOTE_UNITS = 500;

type Rule = (data: JsonMap, url: URL | null, downloadHost: string) => boolean;

const isInteger = (value: Json | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const matches = (value: Json | undefined, pattern: RegExp): value is string =>
  typeof value === 'string' && pattern.test(value);

/** The package path that a release's name and code allow, and no other. */
function packagePath(data: JsonMap): string {
  const tag = `${data.versionName as string}-${data.versionCode as number}`;
  return `/ploverin/${tag}/Ploverin-LATEST-${tag}.apk`;
}

// In the order they are tested; the first that fails refuses the manifest.
const RULES: readonly Rule[] = [
  (d) => d.schema === 1,
  (d) => d.packageId === PACKAGE_ID,
  (d) => isInteger(d.versionCode) && d.versionCode > 0,
  (d) => matches(d.versionName, /^[0-9]+\.[0-9]+\.[0-9]+$/),
  (d) => isInteger(d.size) && d.size >= 1,
  (d) => (d.size as number) <= MAX_PACKAGE_BYTES,
  (d) => matches(d.sha256, /^[a-f0-9]{64}$/),
  (_, url) => url != null,
  (_, url) => url?.protocol === 'https:',
  (_, url, host) => url?.hostname === host,
  // The URL parser drops a port that is the scheme's default, written or not.
  (_, url) => url?.port === '',
  (_, url) => url?.username === '' && url.password === '',
  (d, url) => url?.search === '' && !(d.apkUrl as string).includes('?'),
  (d, url) => url?.hash === '' && !(d.apkUrl as string).includes('#'),
  (d, url) => url?.pathname === packagePath(d),
  (d) => Array.isArray(d.releaseNotes),
  (d) => (d.releaseNotes as Json[]).length <= MAX_NOTES,
  (d) => (d.releaseNotes as Json[]).every((note) => typeof note === 'string' && note.length <= MAX_NOTE_UNITS),
];

function parseUrl(value: Json | undefined): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** A validated update manifest; made only by `parse`. */
export class AndroidRelease {
  private constructor(
    /** Every key the manifest carried, unknown ones included. */
    readonly data: JsonMap,
  ) {}

  /** Validates a decoded manifest against the release rules; `downloadHost` is the only host a package may come from. */
  static parse(value: unknown, downloadHost: string = UPDATE_HOSTS.downloadHost): AndroidRelease {
    if (typeof value !== 'object' || value == null || Array.isArray(value)) {
      throw new FormatError('Invalid release metadata');
    }
    const data = JSON.parse(JSON.stringify(value)) as JsonMap;
    const url = parseUrl(data.apkUrl);
    if (!RULES.every((rule) => rule(data, url, downloadHost))) {
      throw new FormatError('Untrusted or invalid release metadata');
    }
    return new AndroidRelease(data);
  }

  get code(): number {
    return this.data.versionCode as number;
  }

  get name(): string {
    return this.data.versionName as string;
  }

  get size(): number {
    return this.data.size as number;
  }

  get notes(): string[] {
    return [...(this.data.releaseNotes as string[])];
  }

  get checksum(): string {
    return this.data.sha256 as string;
  }

  get url(): URL {
    return new URL(this.data.apkUrl as string);
  }
}
