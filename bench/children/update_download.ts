import { open, mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Agent } from 'undici';

import { installPlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { AppUpdates, UpdateDownload } from '../../src/updates/app_updates';
import { AndroidUpdatesHost } from '../../test/support/android_updates_host';
import { redirectedClients } from '../../test/support/update_host';

/**
 * Downloads one package from the stand-in host, paired with a bare stream-to-file of the same bytes from the
 * same server, and the memory each holds while it runs. Arguments: origin, CA file, package URL
 * path, folder, samples. Prints one JSON line.
 */
async function main(): Promise<void> {
  const [origin, caFile, path, folder, count] = process.argv.slice(2);
  const ca = await readFile(caFile, 'utf8');
  const root = await mkdtemp(join(folder, 'update-'));
  const platform = nodePlatform({ supportDirectory: root, temporaryDirectory: root });
  installPlatform(platform);
  const android = new AndroidUpdatesHost(join(root, 'updates'));
  android.installOn(platform.hostChannels);
  const agent = new Agent({ connect: { ca } });
  const bare: number[] = [];
  const transfer: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < Number(count) + 1; i++) {
    const floor = await bareDownload(`${origin}${path}`, join(root, 'bare.part'), agent);
    await rm(join(root, 'updates'), { recursive: true, force: true });
    const run = await appDownload(origin, ca);
    if (i === 0) continue;
    bare.push(floor);
    transfer.push(run.transfer);
    whole.push(run.whole);
  }
  // Memory apart from the timed runs: collecting often shows what is held, not garbage not yet collected.
  const bareHeld = await held(() => bareDownload(`${origin}${path}`, join(root, 'bare.part'), agent));
  await rm(join(root, 'updates'), { recursive: true, force: true });
  const appHeld = await held(() => appDownload(origin, ca));
  await agent.close();
  await rm(root, { recursive: true, force: true });
  console.log(JSON.stringify({ bare, transfer, whole, peakBytes: appHeld, barePeakBytes: bareHeld }));
}

/** Reads the body as it comes and writes it, nothing else: the floor for the app's transfer. */
async function bareDownload(url: string, file: string, agent: Agent): Promise<number> {
  const start = performance.now();
  const handle = await open(file, 'w');
  const response = await fetch(url, { dispatcher: agent } as RequestInit);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    await handle.write(value);
  }
  await handle.sync();
  await handle.close();
  return performance.now() - start;
}

/** The most memory held above the start while `run` runs, sampled right after a collection every 20 ms. */
async function held(run: () => Promise<unknown>): Promise<number> {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect == null) throw new Error('Start this child with --expose-gc.');
  collect();
  const base = used();
  let peak = 0;
  const sampler = setInterval(() => {
    collect();
    peak = Math.max(peak, used() - base);
  }, 20);
  await run();
  clearInterval(sampler);
  return peak;
}

async function appDownload(origin: string, ca: string): Promise<{ transfer: number; whole: number }> {
  const updates = new AppUpdates({ clientFactory: redirectedClients(origin, ca) });
  await updates.initialize();
  let transferEnd = 0;
  updates.addListener(() => {
    if (updates.downloadState === UpdateDownload.validating && transferEnd === 0) transferEnd = performance.now();
  });
  const start = performance.now();
  await updates.download();
  const end = performance.now();
  if (updates.downloadState !== UpdateDownload.ready)
    throw new Error(`The download ended ${updates.downloadState}: ${updates.downloadMessage}`);
  updates.dispose();
  return { transfer: transferEnd - start, whole: end - start };
}

/** What the process holds in JavaScript objects and byte buffers. */
function used(): number {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
