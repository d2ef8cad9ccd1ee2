import React, { createElement, useState, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { textForm } from '../core/errors';
import { installPlatform, platform } from '../platform';
import { runtimeAdapters } from '../platform/runtime';
import { settleAnimationDriver } from './animation_driver';
import { initializeBackgroundSync } from './background_start';
import { IncomingLinks, installIncomingLinks } from './incoming_links';
import { appearanceGalleryRequest, kitGalleryRequest } from './kit/gallery_request';
import { PloverinApp } from './ploverin_app';
import { loadSignedInPages } from './signed_in_loader';
import { timeZonesReady } from './time_zones';

/** The steps of start-up, each run after the previous one; tests give their own. */
export interface StartSteps {
  bindPlatform(): void;
  createLinks(): IncomingLinks;
  loadTimeZones(): Promise<void> | void;
  initializeBackgroundSync(): Promise<void>;
  startUi(root: ComponentType): void;
}

/** Prepares the phone's services in order, then starts the UI. */
export async function main(steps: StartSteps = phoneSteps()): Promise<void> {
  steps.bindPlatform();
  settleAnimationDriver();
  installIncomingLinks(steps.createLinks());
  await steps.loadTimeZones();
  try {
    await steps.initializeBackgroundSync();
  } catch (error) {
    // The UI starts anyway: the foreground still syncs every 30 s, and without the hook no start of a
    // repository reports a scheduling failure that nobody could mend.
    console.warn(`Background scheduler: ${textForm(error)}`);
  }
  steps.startUi(PloverinApp);
}

let root: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function showRoot(component: ComponentType): void {
  root = createElement(component);
  for (const listener of [...rootListeners]) listener();
}

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

// A browser's insets start at none; the phone reports its own before the first frame.
function metricsAtStart(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }
  );
}

/**
 * Registered at once, because the phone asks for the root component as soon as the bundle has loaded;
 * it draws nothing until start-up has handed it the app. The app's one safe-area provider is there from
 * that empty first frame: in a browser it measures the insets by laying the page out, which costs nothing
 * while the page is empty and a whole layout once the first page is drawn.
 */
export function StartedRoot(): ReactElement {
  const app = useSyncExternalStore(subscribeRoot, () => root);
  const [metrics] = useState(metricsAtStart);
  return <SafeAreaProvider initialMetrics={metrics}>{app}</SafeAreaProvider>;
}

export function phoneSteps(): StartSteps {
  return {
    // The phone's adapters, or the browser's in a web build (the bundler picks the file).
    bindPlatform: () => installPlatform(runtimeAdapters()),
    createLinks: () => new IncomingLinks(platform().links),
    // In a browser the check waits for the pages behind the sign-in, which hold all the code that reads a
    // zone, so the connect page is drawn without the engine's first date formatter (about 17 ms of ICU set-up).
    loadTimeZones: Platform.OS === 'web' ? () => undefined : async () => void (await timeZonesReady()),
    initializeBackgroundSync,
    startUi: (app) => {
      // A development web build may ask for the kit gallery instead of the app; the app never shows it.
      const gallery = kitGalleryRequest();
      if (gallery == null && !appearanceGalleryRequest()) {
        showRoot(app);
        return;
      }
      void loadSignedInPages().then(({ AppearanceGallery, KitGallery }) =>
        showRoot(gallery != null ? () => createElement(KitGallery, { themes: gallery }) : AppearanceGallery),
      );
    },
  };
}
