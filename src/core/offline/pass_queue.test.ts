/*
 * Checks the order in which PassQueue starts and settles passes. Most passes are held open by a
 * deferred promise or pause at an await, so a test can make further requests while one is running
 * and then look at what has started. The tests cover joining, waiting for the queue to go idle, a
 * request made from inside a pass, and a pass that throws.
 */
import { deferred, type Deferred } from '../../../test/support/deferred';
import { PassQueue } from './pass_queue';

describe('PassQueue', () => {
  it('runs one pass at a time; requests meanwhile share the next, and one made after it started waits for a third', async () => {
    const queue = new PassQueue();
    const passes: Deferred[] = [];
    const pass = () => {
      const held = deferred();
      passes.push(held);
      return held.promise;
    };
    const settled: string[] = [];
    const track = (name: string, request: Promise<void>) => request.then(() => settled.push(name));

    const first = track('first', queue.request(pass));
    const joined = [queue.request(pass), queue.request(pass), queue.request(pass)];
    // All three requests get the same promise object back, so tracking joined[0] alone covers
    // them.
    expect(new Set(joined).size).toBe(1);
    const second = track('second', joined[0]);
    expect(passes).toHaveLength(1);

    passes[0].resolve();
    await first;
    expect(passes).toHaveLength(2);
    // The second pass has already started and left the queued slot empty, so this request cannot
    // join it and is queued for a third.
    const third = track('third', queue.request(pass));
    passes[1].resolve();
    await second;
    expect(passes).toHaveLength(3);
    passes[2].resolve();
    await third;
    expect(settled).toEqual(['first', 'second', 'third']);
    // Nothing runs any more: the next request starts at once.
    const fourth = queue.request(pass);
    expect(passes).toHaveLength(4);
    passes[3].resolve();
    await fourth;
  });

  it('settles once no pass runs or waits, a pass that a running one asks for included', async () => {
    const queue = new PassQueue();
    const ran: string[] = [];
    const later = deferred();
    // The first pass asks for another before it ends, as a pass that gave way to a save does.
    const first = async () => {
      await null;
      ran.push('first');
      void queue.request(async () => {
        await later.promise;
        ran.push('second');
      });
    };
    const failing = async () => {
      throw new Error('a pass that fails');
    };
    await queue.settled();
    void queue.request(first);
    let done = false;
    const settled = queue.settled().then(() => (done = true));
    // setImmediate fires after the pending promise callbacks, so by now the first pass has ended
    // and the second is stuck on `later`. settled() must have moved on to that second pass.
    await new Promise((resolve) => setImmediate(resolve));
    expect([ran, done]).toEqual([['first'], false]);
    later.resolve();
    await settled;
    expect(ran).toEqual(['first', 'second']);
    // The request itself still rejects, so it needs its own catch; settled() swallows the failure
    // separately and must resolve.
    queue.request(failing).catch(() => undefined);
    await queue.settled();
  });

  it('queues a request that a pass makes before its first await behind that pass', async () => {
    const queue = new PassQueue();
    const ran: string[] = [];
    const held = deferred();
    let asked: Promise<void> | null = null;
    const first = () => {
      ran.push('first starts');
      asked = queue.request(async () => {
        ran.push('second');
      });
      // `asked` was queued while this pass was still being called, so it may start only once this
      // promise ends.
      return held.promise.then(() => void ran.push('first ends'));
    };
    const done = queue.request(first);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['first starts']);
    held.resolve();
    await done;
    await asked;
    expect(ran).toEqual(['first starts', 'first ends', 'second']);
  });

  it('reports a pass that throws before it returns a promise as that request failing', async () => {
    const queue = new PassQueue();
    // Not async, so the error leaves the call itself instead of arriving as a rejected promise.
    const broken = (): Promise<void> => {
      throw new Error('thrown at once');
    };
    await expect(queue.request(broken)).rejects.toThrow('thrown at once');
    let ran = false;
    await queue.request(async () => void (ran = true));
    expect(ran).toBe(true);
  });
});
