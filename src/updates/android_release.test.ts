/*
 * Pins down which release manifests the parser takes and which it refuses, starting from one valid
 * manifest and changing it a little per row. The accepted rows sit on the limits and the refused
 * rows just beyond them. Refusals come with two messages: one for a value that is no JSON object,
 * another for an object with a wrong field.
 */
import { FormatError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { AndroidRelease } from './android_release';
import { UPDATE_HOSTS } from './update_settings';

const host = UPDATE_HOSTS.downloadHost;
/**
 * The version name and code stand in both the folder and the file name, and have to agree with
 * versionName and versionCode in the manifest below.
 */
const path = '/ploverin/1.4.0-27/Ploverin-LATEST-1.4.0-27.apk';

/**
 * The changes are spread last, so they replace a default or add a key that the manifest does not
 * have.
 */
function manifest(changes: JsonMap = {}): JsonMap {
  return {
    schema: 1,
    packageId: 'com.ploverin.ploverin_mobile',
    versionCode: 27,
    versionName: '1.4.0',
    size: 1000,
    sha256: 'ab'.repeat(32),
    apkUrl: `https://${host}${path}`,
    releaseNotes: ['Faster sync'],
    ...changes,
  };
}

/**
 * Leaves the key out altogether; passing undefined to `manifest` would keep the key with an
 * undefined value.
 */
const without = (key: string): JsonMap => Object.fromEntries(Object.entries(manifest()).filter(([k]) => k !== key));

it.each<[string, unknown]>([
  ['the minimal manifest', manifest()],
  ['an explicit port 443', manifest({ apkUrl: `https://${host}:443${path}` })],
  ['an empty notes list', manifest({ releaseNotes: [] })],
  [
    'the largest size and twelve notes of 500 units',
    manifest({ size: 262_144_000, releaseNotes: Array(12).fill('n'.repeat(500)) }),
  ],
])('accepts %s', (_, value) => {
  const release = AndroidRelease.parse(value);
  expect(release.data).toEqual(value);
  // Holds for the row with port 443 too: it is the default for https, and the URL class drops it
  // while parsing.
  expect(release.url.pathname).toBe(path);
});

it('keeps keys it does not know and hands out copies', () => {
  const value = manifest({ channel: 'beta' });
  const release = AndroidRelease.parse(value);
  // Both directions are tried: this push changes the input after parsing, the next one changes the
  // list that was handed out. Neither may show up in a later read of the notes.
  (value.releaseNotes as string[]).push('later');
  release.notes.push('mine');
  expect(release.data.channel).toBe('beta');
  expect(release.notes).toEqual(['Faster sync']);
  expect([release.code, release.name, release.size, release.checksum]).toEqual([27, '1.4.0', 1000, 'ab'.repeat(32)]);
});

it.each<[string, unknown]>([
  ['a list', [manifest()]],
  ['null', null],
  ['a text', 'manifest'],
])('refuses %s as invalid metadata', (_, value) => {
  // Given an error object, toThrow compares the message only, so the wording is what tells this
  // refusal from the one for wrong fields.
  expect(() => AndroidRelease.parse(value)).toThrow(new FormatError('Invalid release metadata'));
});

// Each row spoils one thing in a manifest that is otherwise accepted, so the refusal can be put
// down to that change. Size, notes and note length go one past the accepted limits: 262,144,001
// bytes, 13 notes, 501 units. The bare "?" has its own row because URL.search is empty for it, as
// if there were no query. The path ending in 1.4.0-28 is well formed, but versionCode is still 27.
it.each<[string, JsonMap]>([
  ['schema 2', manifest({ schema: 2 })],
  ['another package', manifest({ packageId: 'com.ploverin.other' })],
  ['versionCode 0', manifest({ versionCode: 0 })],
  ['a versionCode with a fraction', manifest({ versionCode: 27.5 })],
  ['a versionName of two parts', manifest({ versionName: '1.4' })],
  ['a versionName with a suffix', manifest({ versionName: '1.4.0-beta' })],
  ['size 0', manifest({ size: 0 })],
  ['a size one byte above the limit', manifest({ size: 262_144_001 })],
  ['a sha256 in uppercase', manifest({ sha256: 'AB'.repeat(32) })],
  ['a sha256 of 63 digits', manifest({ sha256: 'a'.repeat(63) })],
  ['no apkUrl', without('apkUrl')],
  ['an apkUrl that is no URL', manifest({ apkUrl: 'not a url' })],
  ['an apkUrl over http', manifest({ apkUrl: `http://${host}${path}` })],
  ['another host', manifest({ apkUrl: `https://mirror.example${path}` })],
  ['port 8443', manifest({ apkUrl: `https://${host}:8443${path}` })],
  ['user info', manifest({ apkUrl: `https://user@${host}${path}` })],
  ['a query', manifest({ apkUrl: `https://${host}${path}?x=1` })],
  ['an empty query', manifest({ apkUrl: `https://${host}${path}?` })],
  ['a fragment', manifest({ apkUrl: `https://${host}${path}#top` })],
  ['a path of another version', manifest({ apkUrl: `https://${host}/ploverin/1.4.0-28/Ploverin-LATEST-1.4.0-28.apk` })],
  ['missing releaseNotes', without('releaseNotes')],
  ['13 release notes', manifest({ releaseNotes: Array(13).fill('n') })],
  ['a note of 501 units', manifest({ releaseNotes: ['n'.repeat(501)] })],
  ['a note that is not text', manifest({ releaseNotes: [7] })],
])('refuses %s as untrusted', (_, value) => {
  expect(() => AndroidRelease.parse(value)).toThrow(new FormatError('Untrusted or invalid release metadata'));
});
