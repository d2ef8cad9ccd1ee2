/*
 * Drives the automatic checks with the test platform's clock and lifecycle and records what
 * reaches the update controller. A single run passes through start, a tick in the foreground, a
 * tick in the background, a return and the stop, so each expected list builds on the one before.
 */
import { withNodePlatform } from '../../test/support/platform';
import { startUpdateChecks, UPDATE_TICK_MS, type UpdateChecks } from './update_checks';

const phone = withNodePlatform({ secureStore: 'memory' });

function recordingUpdates(): UpdateChecks & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    initialize: async () => void calls.push('initialize'),
    // An automatic check that passed `manual: true` would be recorded under another name and fail
    // the comparisons below.
    check: async (options) => void calls.push(options?.manual === true ? 'manual check' : 'check'),
    dispose: () => void calls.push('dispose'),
  };
}

describe('automatic update checks', () => {
  it('initialise at start, check on each hourly tick in the foreground and on each return to it, and stop for good', () => {
    const clock = phone().clock;
    clock.set(clock.now(), { running: false });
    const lifecycle = phone().lifecycle;
    const updates = recordingUpdates();
    const stop = startUpdateChecks(updates);
    expect(updates.calls).toEqual(['initialize']);

    clock.advance(UPDATE_TICK_MS);
    lifecycle.set('background');
    clock.advance(UPDATE_TICK_MS);
    // Two ticks have passed but only the first found the app in the foreground; the second armed
    // the next timer and checked nothing.
    expect(updates.calls).toEqual(['initialize', 'check']);
    lifecycle.set('foreground');
    expect(updates.calls).toEqual(['initialize', 'check', 'check']);

    stop();
    clock.advance(3 * UPDATE_TICK_MS);
    lifecycle.set('background');
    lifecycle.set('foreground');
    // No 'dispose' either: stopping ends the timer and the observer, and leaves the controller to
    // its owner.
    expect(updates.calls).toEqual(['initialize', 'check', 'check']);
    expect(lifecycle.listenerCount()).toBe(0);
  });
});
