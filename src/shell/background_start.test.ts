import { withNodePlatform } from '../../test/support/platform';
import { backgroundSchedulingHook, installBackgroundSchedulingHook } from '../core/offline/background_hook';
// The phone's step is the core's own (background_start.ts hands it on).
import { initializeBackgroundSync as phoneStep, PENDING_TASK, PERIODIC_TASK } from '../core/offline/background_sync';
import { initializeBackgroundSync as browserStep } from './background_start.web';

const env = withNodePlatform({ secureStore: 'memory' });

afterEach(() => installBackgroundSchedulingHook(null));

// The browser's step reaches the sync engine through the pages behind the sign-in; it must leave the
// scheduler and the hook as the phone's step does.
describe.each([
  ['the phone', phoneStep],
  ['a browser', browserStep],
])('the background start-up step on %s', (_runtime, initializeBackgroundSync) => {
  it('initialises the scheduler, then installs a hook that registers both tasks', async () => {
    const scheduler = env().scheduler;
    await initializeBackgroundSync();
    expect(scheduler.initialized).toBe(true);
    expect(scheduler.registrations).toEqual([]);
    await backgroundSchedulingHook()?.();
    expect(scheduler.registrations.map((r) => [r.kind, r.task.uniqueName])).toEqual([
      ['periodic', PERIODIC_TASK],
      ['oneOff', PENDING_TASK],
    ]);
  });

  it('leaves the hook uninstalled when the scheduler refuses to initialise', async () => {
    const refusal = new Error('No background scheduler on this phone.');
    env().scheduler.failInitialize = refusal;
    await expect(initializeBackgroundSync()).rejects.toBe(refusal);
    expect(backgroundSchedulingHook()).toBeNull();
  });
});
