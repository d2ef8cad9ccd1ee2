/*
 * Checks how PathLocks orders reads and writes of different owners on one path. Owners are plain
 * objects told apart by identity, and each test makes its own PathLocks, so no lock carries over.
 * A time-out of 0 marks calls that must not wait for a writer, and `settle` gives a waiting call
 * its chance to go on before a test asserts that it has not.
 */
import { PathLocks } from './path_locks';

const PATH = '/support/a/work.sqlite';
// Long enough never to run out here: every wait below ends because a holder lets go.
const PATIENT = 60_000;

/** Lets every promise that can settle now settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function tracked<T>(promise: Promise<T>): { done: () => boolean; promise: Promise<T> } {
  let done = false;
  // Both outcomes are handled, so this branch never raises an unhandled rejection; the returned
  // promise still carries the failure.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  return { done: () => done, promise };
}

describe('the locks between connections of one page', () => {
  const a = { name: 'a' };
  const b = { name: 'b' };

  it.each([
    { held: 'a write', take: 'a read of b' },
    { held: 'a write', take: 'a write of b' },
  ])('with busy time-out 0, $take fails at once while $held of a runs, with SQLite’s text', async ({ take }) => {
    const locks = new PathLocks();
    const release = await locks.write(PATH, a, 0);
    const attempt =
      take === 'a read of b' ? locks.read(PATH, b, 0, async () => 'read') : locks.write(PATH, b, 0).then(() => 'wrote');
    await expect(attempt).rejects.toMatchObject({
      name: 'SqliteError',
      message: 'database is locked',
      code: 'SQLITE_BUSY',
    });
    release();
    // The refused attempt must leave nothing behind: after the release, b gets in without waiting.
    await expect(locks.read(PATH, b, 0, async () => 'read')).resolves.toBe('read');
  });

  it('lets a read of b wait for a’s write and run once it ends; a’s own reads and other paths do not wait', async () => {
    const locks = new PathLocks();
    const release = await locks.write(PATH, a, 0);
    const waiting = tracked(locks.read(PATH, b, PATIENT, async () => 'b read'));
    await expect(locks.read(PATH, a, 0, async () => 'a read')).resolves.toBe('a read');
    await expect(locks.read('/support/b/work.sqlite', b, 0, async () => 'elsewhere')).resolves.toBe('elsewhere');
    await settle();
    expect(waiting.done()).toBe(false);
    release();
    await expect(waiting.promise).resolves.toBe('b read');
  });

  it('takes a writer in while reads run, holds new reads of others back, and starts it once those reads end', async () => {
    const locks = new PathLocks();
    let endRead!: () => void;
    const running = locks.read(PATH, b, 0, () => new Promise<string>((resolve) => (endRead = () => resolve('old'))));
    // The time-out of 0 covers only waiting for another writer; the wait for b's running read has
    // no limit.
    const writer = tracked(locks.write(PATH, a, 0));
    // `endRead` is assigned only when the read's statement starts, which happens during this turn.
    await settle();
    expect(writer.done()).toBe(false);
    // b is already reading, yet its new read must wait, because a took the writer's place first.
    const later = tracked(locks.read(PATH, b, PATIENT, async () => 'after'));
    endRead();
    await expect(running).resolves.toBe('old');
    const release = await writer.promise;
    await settle();
    expect(later.done()).toBe(false);
    release();
    await expect(later.promise).resolves.toBe('after');
  });

  it('gives the write lock to one waiting writer at a time', async () => {
    const locks = new PathLocks();
    const order: string[] = [];
    const first = await locks.write(PATH, a, 0);
    const second = locks.write(PATH, b, PATIENT).then((release) => {
      order.push('b');
      return release;
    });
    const third = locks.write(PATH, { name: 'c' }, PATIENT).then((release) => {
      order.push('c');
      return release;
    });
    first();
    await settle();
    expect(order).toHaveLength(1);
    // Either waiter may win; releasing the winner lets the other finish.
    (order[0] === 'b' ? await second : await third)();
    // The winner is released a second time here, which does nothing.
    await Promise.all([second, third]).then((releases) => releases.forEach((release) => release()));
    expect(order.sort()).toEqual(['b', 'c']);
  });
});
