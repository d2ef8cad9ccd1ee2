/*
 * Runs the check side of `AppUpdates`: when a manifest request leaves, what the reply does to the
 * check state and what ends up in the state file. Most tests script the manifest reply, start a
 * controller, move the world's clock by hand and compare the controller's fields with the JSON on
 * disk. A second controller over the same support folder plays the next app start. Interval and
 * timeout cases sit one millisecond either side of a limit, so the clock must not move before the
 * code under test has set its timers.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';

import { PlatformException } from '../platform';
import { hold, type HostReply } from '../../test/support/update_host';
import { manifestReply, MANIFEST_PATH, releaseOf, withUpdateWorld } from '../../test/support/update_fixture';
import { CHECK_FAILED, INFO_UNAVAILABLE, UpdateCheck, type AppUpdates } from './app_updates';

const world = withUpdateWorld();
/**
 * No test here downloads the package, so three bytes are enough to build a manifest from.
 */
const stub = new Uint8Array([1, 2, 3]);

const manifestRequests = () => world().host.requests.filter((path) => path === MANIFEST_PATH).length;
/**
 * Kept as raw text so that a refused check can be shown to leave the file unchanged to the
 * character.
 */
const stateText = () => readFile(`${world().platform.supportPath}/android-updates.json`, 'utf8');
const stateFile = async () => JSON.parse(await stateText()) as { [key: string]: unknown };

function serveManifest(code: number, changes: HostReply = {}): void {
  world().host.serve(MANIFEST_PATH, manifestReply(releaseOf(stub, code), changes));
}

/**
 * Without `automatically: false` the start-up would run a check itself, and the test's own check
 * would then fall inside the interval and send nothing.
 */
async function started(): Promise<AppUpdates> {
  const updates = world().controller();
  await updates.initialize({ automatically: false });
  return updates;
}

describe('a check', () => {
  // The installed code is 26 and `available` compares strictly, so 26 against 26 is current. An
  // older release is stored all the same.
  it.each([
    ['a newer release', 27, UpdateCheck.available],
    ['the installed release', 26, UpdateCheck.current],
    ['an older release', 25, UpdateCheck.current],
  ])('that finds %s stores it and tells whether it is available', async (_, code, state) => {
    serveManifest(code);
    const updates = world().controller();

    await updates.initialize();

    expect([updates.checkState, updates.checkMessage, updates.release?.code]).toEqual([state, null, code]);
    // Both times are equal because the clock stands still during the check: `attemptedAt` is set
    // before the request, `checkedAt` when the release is adopted.
    expect(await stateFile()).toEqual({
      attemptedAt: '2026-03-02T17:00:00.000Z',
      release: releaseOf(stub, code),
      checkedAt: '2026-03-02T17:00:00.000Z',
      lastCheckFailed: false,
    });
  });

  // JSON allows trailing spaces, so padding changes the size and not the content. `length` counts
  // UTF-16 units, which equal bytes as long as the manifest is ASCII.
  const padded = (length: number) => {
    const text = JSON.stringify(releaseOf(stub, 28));
    return text + ' '.repeat(length - text.length);
  };

  // The oversized body is one byte past the 32,768 accepted below. The refused manifest is
  // well-formed JSON whose version code 0 breaks the rule that it be above zero.
  it.each<[string, HostReply]>([
    ['a redirect', { status: 302, headers: { location: 'https://elsewhere.example/' } }],
    ['a 404', { status: 404 }],
    ['a body of 32769 bytes', { body: [padded(32_769)] }],
    ['bad UTF-8', { body: [new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])] }],
    ['a body that is not JSON', { body: ['{"schema":'] }],
    ['a refused manifest', manifestReply(releaseOf(stub, 0))],
  ])('that gets %s fails and keeps the release validated before', async (_, reply) => {
    serveManifest(27);
    const updates = await started();
    await updates.check();
    world().host.serve(MANIFEST_PATH, reply);
    // Exactly the manual interval; one millisecond less and the second check would return without
    // a request, leaving the state at available.
    world().clock.advance(10_000);

    await updates.check({ manual: true });

    expect([updates.checkState, updates.checkMessage, updates.release?.code]).toEqual([
      UpdateCheck.unavailable,
      CHECK_FAILED,
      27,
    ]);
    expect(await stateFile()).toMatchObject({ lastCheckFailed: true, release: releaseOf(stub, 27) });
  });

  it('accepts a body of exactly 32768 bytes', async () => {
    world().host.serve(MANIFEST_PATH, { body: [padded(32_768)] });
    const updates = await started();

    await updates.check();

    expect([updates.checkState, updates.release?.code]).toEqual([UpdateCheck.available, 28]);
  });

  it('gives up 15 s after the request when no head comes', async () => {
    const late = hold();
    serveManifest(27, { head: late.promise });
    const updates = await started();

    const checked = updates.check();
    // The attempt is written to disk before the request, so the timer appears some time after
    // `check()` is called. Advancing earlier would not count towards the limit.
    await world().clock.untilTimersSet(1);
    world().clock.advance(14_999);
    expect(updates.checkState).toBe(UpdateCheck.checking);
    world().clock.advance(1);
    await checked;
    // Released after the check has ended, so the late head cannot be what settled it.
    late.release();

    expect([updates.checkState, updates.checkMessage]).toEqual([UpdateCheck.unavailable, CHECK_FAILED]);
  });

  // Each chunk has 15 s from the one before; the whole body may take longer.
  it.each([
    ['pauses under 15 s between chunks', [10_000, 10_000], UpdateCheck.available],
    ['stops for 15 s after a chunk', [15_000], UpdateCheck.unavailable],
  ])('reads a body that %s', async (_, pauses, state) => {
    const text = JSON.stringify(releaseOf(stub, 27));
    const holds = pauses.map(() => hold());
    const parts = [
      text.slice(0, 10),
      holds[0].promise,
      text.slice(10, 20),
      ...(holds[1] == null ? [] : [holds[1].promise]),
      text.slice(20),
    ];
    world().host.serve(MANIFEST_PATH, { body: parts, contentLength: null });
    const updates = await started();

    const checked = updates.check();
    for (const [i, pause] of pauses.entries()) {
      // The head's limit, then one per read: this read waits for the chunk after the held one.
      await world().clock.untilTimersSet(3 + i);
      // Two pauses of 10,000 ms make 20,000 in total and still pass, since each read has its own
      // limit. A single pause of 15,000 reaches the limit before the held chunk is released.
      world().clock.advance(pause);
      holds[i].release();
    }
    await checked;

    expect(updates.checkState).toBe(state);
  });
});

describe('the interval between checks', () => {
  // The limits are inclusive: 21,600,000 ms after a success, 1,800,000 after a failure and 10,000
  // for a manual check.
  it.each([
    ['a success', 'automatic', 21_599_999, false],
    ['a success', 'automatic', 21_600_000, true],
    ['a failure', 'automatic', 1_799_999, false],
    ['a failure', 'automatic', 1_800_000, true],
    ['a success', 'manual', 9_999, false],
    ['a success', 'manual', 10_000, true],
    // The clock was set back after the attempt: waiting for the stored moment could take forever.
    ['a success', 'automatic', -60_000, true],
  ])('after %s, a %s check %d ms later runs: %s', async (outcome, kind, elapsed, runs) => {
    world().host.serve(MANIFEST_PATH, outcome === 'a success' ? manifestReply(releaseOf(stub, 27)) : { status: 503 });
    const updates = await started();
    await updates.check();
    // Text and listener are taken after the first check, so they show the second check's effects
    // alone.
    const before = await stateText();
    let notified = 0;
    updates.addListener(() => notified++);
    if (elapsed < 0) world().clock.set(new Date(world().clock.now().getTime() + elapsed));
    else world().clock.advance(elapsed);

    await updates.check({ manual: kind === 'manual' });

    expect(manifestRequests()).toBe(runs ? 2 : 1);
    // A refused check returns before it touches `saved` or notifies, so pages do not flicker and
    // the stored attempt does not move forward.
    if (!runs) expect([notified, await stateText()]).toEqual([0, before]);
  });

  it('counts an attempt that the app’s end cut off', async () => {
    const never = hold();
    serveManifest(27, { head: never.promise });
    const first = await started();
    void first.check();
    await world().clock.untilTimersSet(1);
    // The head's timer is set once the first write is done, so the file already holds the attempt
    // and nothing else.
    expect(await stateFile()).toEqual({ attemptedAt: '2026-03-02T17:00:00.000Z' });
    first.dispose();
    never.release();

    // A minute is past the first check's 15 s limit but inside both automatic intervals, so the
    // new controller must not send a request whichever one applies.
    world().clock.advance(60_000);
    const next = await started();
    await next.check();

    expect(manifestRequests()).toBe(1);
    expect(next.checkState).toBe(UpdateCheck.idle);
  });
});

describe('the state file', () => {
  it('survives a restart with the keys it carried, in their order', async () => {
    const file = `${world().platform.supportPath}/android-updates.json`;
    await writeFile(file, JSON.stringify({ lastCheckFailed: true, note: 'kept', release: releaseOf(stub, 27) }));
    serveManifest(27);
    const first = await started();
    // The failure is restored from the file but its message is not, as messages are never saved.
    // The banner still shows, because 27 is newer than the installed 26.
    expect([first.checkState, first.checkMessage, first.showNotice]).toEqual([UpdateCheck.unavailable, null, true]);

    await first.check();
    const next = await started();

    // Assigning to an existing key keeps its place, so the two times, absent from the seeded file,
    // come last in the order they were set.
    expect(Object.keys(await stateFile())).toEqual(['lastCheckFailed', 'note', 'release', 'attemptedAt', 'checkedAt']);
    expect([next.checkState, next.release?.data, next.saved.note]).toEqual([
      UpdateCheck.available,
      releaseOf(stub, 27),
      'kept',
    ]);
  });

  // Schema 2 fails the release rules, and the whole file is dropped with it: `dismissedVersion`
  // must not survive without its release.
  it.each([
    ['not JSON', '{"release":'],
    ['a list', '[]'],
    [
      'a release that no longer passes',
      JSON.stringify({ release: releaseOf(stub, 27, { schema: 2 }), dismissedVersion: 27 }),
    ],
    ['a directory', null],
  ])('counts as empty when it is %s', async (_, content) => {
    const file = `${world().platform.supportPath}/android-updates.json`;
    if (content == null) await mkdir(file);
    else await writeFile(file, content);

    const updates = await started();

    // `initialized` stays true, so a damaged file costs the saved state but does not turn checks
    // off.
    expect([updates.initialized, updates.saved, updates.release, updates.checkState]).toEqual([
      true,
      {},
      null,
      UpdateCheck.idle,
    ]);
  });
});

it.each<[string, (android: ReturnType<typeof world>['android']) => void]>([
  ['fails', (android) => android.fail('info', new PlatformException('broken', 'no package manager'))],
  ['answers nothing', (android) => android.answer('info', null)],
  ['answers a text version code', (android) => android.answer('info', { versionCode: '26', versionName: '1.3.9' })],
])('when the host’s version query %s, no check runs until the next start', async (_, script) => {
  script(world().android);
  serveManifest(27);
  const updates = world().controller();

  await updates.initialize();
  // `check()` calls `initialize()` again, which returns the first call's finished promise. The
  // host is therefore not asked a second time, even for a manual check.
  await updates.check({ manual: true });

  expect([updates.initialized, updates.checkState, updates.checkMessage]).toEqual([
    false,
    UpdateCheck.unavailable,
    INFO_UNAVAILABLE,
  ]);
  expect(world().android.calls).toEqual(['info']);
  expect(manifestRequests()).toBe(0);
});

describe('the banner', () => {
  it('stays away after a dismissal until a newer release comes', async () => {
    serveManifest(27);
    const updates = await started();
    await updates.check();

    await updates.dismissNotice();
    expect([updates.showNotice, (await stateFile()).dismissedVersion]).toEqual([false, 27]);

    serveManifest(28);
    world().clock.advance(21_600_000);
    await updates.check();
    expect(updates.showNotice).toBe(true);
  });

  it('comes back when the dismissal cannot be written', async () => {
    serveManifest(27);
    const updates = await started();
    await updates.check();
    // A directory in the way of the temporary file makes the write fail before the rename, so the
    // real state file stays as it was.
    await mkdir(`${world().platform.supportPath}/android-updates.json.next`);

    await updates.dismissNotice();

    // The absent entry is restored as null, not undefined; `showNotice` reads either as 0, and 27
    // is above that.
    expect([updates.showNotice, updates.saved.dismissedVersion]).toEqual([true, null]);
  });
});
