import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textForm } from '../../src/core/errors';
import type { JsonMap } from '../../src/core/json';
import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { PhoneEnrollment } from '../../src/core/api/enrollment';
import { SessionStore } from '../../src/core/api/session_store';
import { installPlatform, platform } from '../../src/platform';
import { runtimeAdapters } from '../../src/platform/runtime';
import { defaultCompanyAddress } from '../../src/shell/app_config';
import { storageDump } from './storage_dump';

/**
 * The browser journeys' page: the app's core on the web adapters, driven from the test through
 * `window.ploverin`, with a plain view of what it holds for the screenshots. Built only for the journeys.
 */
let repository: OfflineRepository | null = null;
let lines: string[] = ['Not signed in'];
const listeners = new Set<() => void>();

function signedIn(): OfflineRepository {
  if (repository == null) throw new Error('Sign in first.');
  return repository;
}

async function show(): Promise<void> {
  const repo = repository;
  if (repo == null) lines = ['Not signed in'];
  else {
    const status = repo.status.value;
    const shift = await repo.activeShift();
    lines = [
      `Signed in as ${String(repo.user?.name)} at ${repo.url}`,
      shift == null ? 'Not clocked in' : `Clocked in on ${String(shift.job_name)} since ${String(shift.started_at)}`,
      `Waiting changes: ${status.pending}${status.syncing ? ' · syncing…' : ''}`,
      status.error == null ? 'Sync: no problem' : `Sync: ${status.error}`,
    ];
  }
  for (const listener of listeners) listener();
}

async function adopt(repo: OfflineRepository): Promise<void> {
  repository = repo;
  repo.status.addListener(() => void show());
  await show();
}

const api = {
  async signIn(url: string, employeeId: string, pin: string): Promise<void> {
    await repository?.close();
    repository = null;
    const repo = new OfflineRepository(url);
    await repo.login(employeeId, pin);
    await adopt(repo);
  },
  /** What the gate does after a reload: the stored session, without the network when it can. */
  async restore(): Promise<boolean> {
    const record = await new SessionStore().read();
    if (record == null || typeof record.token !== 'string') return false;
    const repo = new OfflineRepository(String(record.url));
    await repo.restore(record.token);
    await adopt(repo);
    return true;
  },
  async jobs(): Promise<JsonMap[]> {
    return signedIn().jobs();
  },
  async clockIn(jobId: string): Promise<void> {
    await signedIn().clockIn(jobId, await platform().timeZone.deviceTimeZone());
    await show();
  },
  async clockOut(shiftId: string): Promise<void> {
    await signedIn().clockOut(shiftId, 0, 'Left for the day');
    await show();
  },
  activeShift: () => signedIn().activeShift(),
  /** Enrolls this browser as the signed-in user's phone: it then holds a device secret. */
  enrollThisPhone: (label: string, pin: string) => new PhoneEnrollment(signedIn()).activate(null, label, pin),
  async sync(): Promise<void> {
    await signedIn().sync();
    await show();
  },
  status: () => ({ ...signedIn().status.value }),
  pendingIds: async () => (await signedIn().pending()).map((row) => row.id),
  storageDump,
  platform: () => platform(),
  defaultCompanyAddress,
};

type Calls = { [name: string]: (...args: unknown[]) => unknown };

/** Runs one call and gives its failure's text form (or null), instead of throwing across the page boundary. */
async function attempt(name: keyof typeof api, ...args: unknown[]): Promise<string | null> {
  try {
    await (api as unknown as Calls)[name](...args);
    return null;
  } catch (error) {
    return textForm(error);
  }
}

const exposed = { ...api, attempt };

declare global {
  interface Window {
    ploverin: typeof exposed;
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function Harness(): React.JSX.Element {
  const shown = useSyncExternalStore(subscribe, () => lines);
  return (
    <View style={styles.root} accessibilityLabel="harness">
      <Text style={styles.title}>Ploverin · core in the browser</Text>
      {shown.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** Stands in for the app's start-up: the same two names that index.ts takes from it. */
export async function main(): Promise<void> {
  installPlatform(runtimeAdapters());
  window.ploverin = exposed;
}

export const StartedRoot = Harness;

const styles = StyleSheet.create({
  root: { flex: 1, padding: 24, gap: 8 },
  title: { fontSize: 22, fontWeight: '600', marginBottom: 8 },
  line: { fontSize: 16 },
});
