/*
 * Checks the order of start-up and what happens when the scheduler refuses to initialise. The fake
 * steps write to a shared log, so one array comparison shows both which steps ran and in what
 * order; the links step still builds a real IncomingLinks, because main installs what it returns.
 * The last test takes no log: it draws the root empty, then hands it a component through the
 * phone's own startUi.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { withNodePlatform } from '../../test/support/platform';
import { backgroundSchedulingHook, installBackgroundSchedulingHook } from '../core/offline/offline_sync';
import { initializeBackgroundSync } from '../core/offline/background_sync';
import { IncomingLinks, incomingLinks } from './incoming_links';
import { main, phoneSteps, StartedRoot, type StartSteps } from './main';

const phone = withNodePlatform({ secureStore: 'memory' });

afterEach(() => installBackgroundSchedulingHook(null));

/** Steps that log when each starts; the scheduler's initialisation ends when the test says so. */
function loggedSteps(initialize: () => Promise<void>) {
  const log: string[] = [];
  const steps: StartSteps = {
    bindPlatform: () => log.push('bind'),
    createLinks: () => {
      log.push('links');
      return new IncomingLinks(phone().links);
    },
    // The `void` is needed here: the step's return type is a union with a promise, which the
    // number from push does not fit.
    loadTimeZones: () => void log.push('zones'),
    initializeBackgroundSync: async () => {
      log.push('scheduler');
      await initialize();
      log.push('scheduler done');
    },
    startUi: () => log.push('ui'),
  };
  return { log, steps };
}

describe('start-up', () => {
  it('runs each step after the previous one and starts the UI only once the scheduler is ready', async () => {
    let ready!: () => void;
    const { log, steps } = loggedSteps(() => new Promise<void>((resolve) => (ready = resolve)));
    const started = main(steps);
    // One microtask is enough. main runs up to its wait on the time zones without a break, and
    // loadTimeZones gives no promise here, so the next microtask enters the scheduler step. That
    // step calls initialize at once, which sets `ready` before the test uses it.
    await Promise.resolve();
    expect(log).toEqual(['bind', 'links', 'zones', 'scheduler']);
    expect(incomingLinks()).toBeInstanceOf(IncomingLinks);
    ready();
    await started;
    expect(log).toEqual(['bind', 'links', 'zones', 'scheduler', 'scheduler done', 'ui']);
  });

  it('starts the UI without the scheduling hook when the scheduler refuses to initialise', async () => {
    phone().scheduler.failInitialize = new Error('WorkManager is not available');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { log, steps } = loggedSteps(initializeBackgroundSync);
    await main(steps);
    expect(log).toEqual(['bind', 'links', 'zones', 'scheduler', 'ui']);
    expect(backgroundSchedulingHook()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Background scheduler: WorkManager is not available');
    warn.mockRestore();
  });

  it('registers a root that draws nothing until start-up hands it the app', () => {
    render(<StartedRoot />);
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    act(() => phoneSteps().startUi(() => <Text>Started</Text>));
    expect(screen.getByText('Started')).toBeTruthy();
  });
});
