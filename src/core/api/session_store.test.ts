import { withNodePlatform } from '../../../test/support/platform';
import { FormatError, StateError, textForm } from '../errors';
import type { JsonMap } from '../json';
import { DEVICES_KEY, SESSION_KEY, SessionStore } from './session_store';

const current = withNodePlatform({ secureStore: 'memory' });
const store = new SessionStore();

const connection = { backendId: 'b-1', publicKey: 'a2V5' };
const alice = { id: 'u-1', organizationId: 'org-1', name: 'Alice', role: 'manager' };

function device(id: string, extra: JsonMap = {}): JsonMap {
  return {
    deviceId: id,
    secret: `secret-${id}`,
    label: 'Pixel',
    userId: 'u-1',
    organizationId: 'org-1',
    connection,
    addresses: ['https://acme.example'],
    pending: false,
    ...extra,
  };
}

async function stored(key: string): Promise<unknown> {
  const text = await current().secureStore.read(key);
  return text == null ? null : JSON.parse(text);
}

describe('session record', () => {
  it('write keeps exactly url and token, dropping what an earlier record held', async () => {
    await store.writeRecord({ url: 'https://old.example', token: 't0', connection, draftKey: 'live:x', user: alice });
    await store.write('https://acme.example', 't1');
    expect(await store.read()).toEqual({ url: 'https://acme.example', token: 't1' });
  });

  it('reads an absent entry as none, and deleting it keeps the device map', async () => {
    expect(await store.read()).toBeNull();
    await store.write('https://acme.example', 't1');
    await store.saveDevice(device('d-1'));
    await store.deleteSession();
    expect(await store.read()).toBeNull();
    expect(Object.keys(await store.readDevices())).toEqual(['d-1', 'selected']);
  });

  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])(
    'refuses a damaged entry %j instead of reading it as signed out',
    async (text) => {
      await current().secureStore.write(SESSION_KEY, text);
      const failure = await store.read().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FormatError);
      expect(textForm(failure)).toBe('FormatException: The sign-in saved on this phone is damaged.');
    },
  );

  it('rememberOfflineIdentity adds the user and keeps every other key', async () => {
    await store.writeRecord({
      url: 'https://acme.example',
      token: 't1',
      connection,
      draftKey: 'live:x',
      demoPaused: false,
    });
    await store.rememberOfflineIdentity(alice);
    expect(await stored(SESSION_KEY)).toEqual({
      url: 'https://acme.example',
      token: 't1',
      connection,
      draftKey: 'live:x',
      demoPaused: false,
      user: alice,
    });
  });

  it.each<[string, JsonMap | null, JsonMap, string]>([
    ['no record', null, alice, 'Sign in online before downloading offline work.'],
    [
      'another user',
      { url: 'u', token: 't', user: alice },
      { ...alice, id: 'u-2' },
      'The signed-in account changed. Its credentials were not modified.',
    ],
    [
      'same id, another company',
      { url: 'u', token: 't', user: alice },
      { ...alice, organizationId: 'org-2' },
      'The signed-in account changed. Its credentials were not modified.',
    ],
  ])('rememberOfflineIdentity refuses with %s and writes nothing', async (_case, record, user, sentence) => {
    if (record != null) await store.writeRecord(record);
    const before = await current().secureStore.read(SESSION_KEY);
    const failure = await store.rememberOfflineIdentity(user).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(sentence);
    expect(await current().secureStore.read(SESSION_KEY)).toBe(before);
  });
});

describe('device map', () => {
  it('saveDevice replaces a record of the same id and selects it', async () => {
    await store.saveDevice(device('d-1'));
    await store.saveDevice(device('d-2'));
    await store.saveDevice(device('d-1', { label: 'Renamed' }));
    const devices = await stored(DEVICES_KEY);
    expect(devices).toEqual({ 'd-1': device('d-1', { label: 'Renamed' }), 'd-2': device('d-2'), selected: 'd-1' });
  });

  it('readDevices of an absent entry is empty, so deviceFor finds nothing', async () => {
    expect(await store.readDevices()).toEqual({});
    expect(await store.deviceFor('https://acme.example', 'u-1')).toBeNull();
  });

  type Case = [string, JsonMap, string, string | null, string | null];
  const cases: Case[] = [
    ['an asked address with a trailing "/"', { a: device('a') }, 'https://acme.example//', 'u-1', 'a'],
    [
      'a stored address with a trailing "/"',
      { a: device('a', { addresses: ['https://acme.example/'] }) },
      'https://acme.example',
      'u-1',
      'a',
    ],
    ['a pending record', { a: device('a', { pending: true }) }, 'https://acme.example', 'u-1', null],
    [
      'a record without a connection object',
      { a: device('a', { connection: 'b-1' }) },
      'https://acme.example',
      'u-1',
      null,
    ],
    ['another user', { a: device('a', { userId: 'u-2' }) }, 'https://acme.example', 'u-1', null],
    ['no user id given', { a: device('a', { userId: 'u-2' }) }, 'https://acme.example', null, 'a'],
    ['another address', { a: device('a') }, 'https://acme.example/tenant', 'u-1', null],
    ['an address of another case', { a: device('a') }, 'https://ACME.example', 'u-1', null],
    ['no addresses at all', { a: device('a', { addresses: null }) }, 'https://acme.example', 'u-1', null],
    ['two matches without a selection', { a: device('a'), b: device('b') }, 'https://acme.example', 'u-1', 'a'],
    [
      'two matches, the second selected',
      { a: device('a'), b: device('b'), selected: 'b' },
      'https://acme.example',
      'u-1',
      'b',
    ],
    [
      'a selected record that does not match',
      { a: device('a'), b: device('b', { pending: true }), selected: 'b' },
      'https://acme.example',
      'u-1',
      'a',
    ],
    [
      'a stray value beside the records',
      { junk: 7, list: [device('x')], a: device('a') },
      'https://acme.example',
      'u-1',
      'a',
    ],
  ];

  it.each(cases)('deviceFor with %s', async (_case, map, address, userId, expected) => {
    await current().secureStore.write(DEVICES_KEY, JSON.stringify(map));
    const found = await store.deviceFor(address, userId);
    expect(found?.deviceId ?? null).toBe(expected);
  });

  it('deviceFor gives a copy: changing it leaves the stored record alone', async () => {
    await store.saveDevice(device('d-1'));
    const found = (await store.deviceFor('https://acme.example', 'u-1')) as JsonMap;
    (found.addresses as string[]).push('https://elsewhere.example');
    expect((await store.deviceFor('https://acme.example', 'u-1'))?.addresses).toEqual(['https://acme.example']);
  });
});
