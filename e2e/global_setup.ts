import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { ensureWebBuild } from '../tools/web_build/web_build';
import { findChromium, MISSING_CHROMIUM } from './support/chromium';
import { DEMO_ADDRESS } from './support/journey';

/** Runs once before the journeys: a browser must exist, and the journeys' web build must be current. */
export default async function globalSetup(): Promise<void> {
  if (findChromium() == null) {
    // The sentence alone, not a stack: it is what the person has to do.
    console.error(`\n${MISSING_CHROMIUM}\n`);
    process.exit(1);
  }
  // Screenshots of an earlier run would read as this run's.
  await rm(join(__dirname, 'artifacts'), { recursive: true, force: true });
  // The journeys give each page its server's address; the builds' default addresses are not used. The
  // app's is the one `npm run demo` makes, so both share one export.
  await ensureWebBuild({ kind: 'harness', companyAddress: 'https://127.0.0.1' });
  await ensureWebBuild({ kind: 'app', companyAddress: DEMO_ADDRESS });
  await ensureWebBuild({ kind: 'gallery', companyAddress: DEMO_ADDRESS });
}
