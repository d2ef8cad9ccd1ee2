import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { JsonMap } from '../../src/core/json';
import { installPlatform, platform, SystemClock, type Platform } from '../../src/platform';
import { NodeRandom } from '../../src/platform/node';
import { CompanyServer, makeCertificate, makeIdentityKey, type TlsPair } from '../company_server/company_server';
import { enrollmentRoutes, enrollmentState } from '../company_server/routes/enrollment';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../company_server/routes/offline_workspace';
import { crewAdminRoutes } from '../company_server/routes/crew_admin';
import { onlineState } from '../company_server/routes/online';
import { payrollRoutes, setPayrollCompany } from '../company_server/routes/payroll';
import { demoSeed, type DemoSignIn } from './demo_seed';
import { staticFiles } from './static_files';

export interface DemoCompanyOptions {
  /** Kept across restarts: the certificate, the server identity and the company's data. */
  stateDir: string;
  /** The web build to serve from the same origin; none serves the API alone. */
  webRoot?: string | null;
  /** A free port when absent. */
  port?: number;
  /** Forgets the company's data (not the certificate) and seeds it afresh. */
  reset?: boolean;
  /** The demo company's clock: "today" of the seed and the snapshot time of its hours reports. */
  now?: () => Date;
  /** The company's time zone; this machine's when absent. */
  zone?: string;
  /** At least this many time entries, older ones added to the seed's (a large company for benchmarks). */
  records?: number;
}

export interface DemoCompany {
  server: CompanyServer;
  url: string;
  signIns: DemoSignIn[];
  /** The certificate's file (PEM), for a client that should trust it. */
  certificateFile: string;
  /** Stops serving and writes the company's data once more. */
  close(): Promise<void>;
}

const TLS_FILE = 'tls.json';
const DATA_FILE = 'company.json';

/** The server applies operations with the app's own model, which takes ids from the platform's random source. */
function ensureRandom(): void {
  try {
    platform();
  } catch {
    installPlatform({ random: new NodeRandom(), clock: new SystemClock() } as unknown as Platform);
  }
}

async function writeWhole(path: string, text: string): Promise<void> {
  await writeFile(`${path}.tmp`, text, { mode: 0o600 });
  await rename(`${path}.tmp`, path);
}

async function keptTls(stateDir: string): Promise<{ tls: TlsPair; identityKey: string }> {
  const path = join(stateDir, TLS_FILE);
  if (existsSync(path)) return JSON.parse(await readFile(path, 'utf8')) as { tls: TlsPair; identityKey: string };
  const kept = { tls: await makeCertificate(), identityKey: makeIdentityKey() };
  await writeWhole(path, JSON.stringify(kept));
  await writeFile(join(stateDir, 'certificate.pem'), kept.tls.cert);
  return kept;
}

function saved(server: CompanyServer, signIns: DemoSignIn[]): string {
  const online = onlineState(server);
  return JSON.stringify({
    workspace: offlineWorkspace(server).saved(),
    online: { ...online },
    enrollment: enrollmentState(server),
    signIns,
  });
}

async function seed(server: CompanyServer, now: Date, zone: string, records: number): Promise<DemoSignIn[]> {
  const made = await demoSeed(now, zone, { records });
  const workspace = offlineWorkspace(server);
  workspace.reset(made.state, made.accounts);
  workspace.pinIdentity = true;
  workspace.previewDeletions = true;
  for (const [id, bytes] of made.photos) workspace.photoFiles.set(id, bytes);
  const online = onlineState(server);
  online.crew = made.crew;
  online.paySchedule = made.paySchedule;
  return made.signIns;
}

function restore(server: CompanyServer, text: string): DemoSignIn[] {
  const data = JSON.parse(text) as { workspace: JsonMap; online: JsonMap; enrollment: JsonMap; signIns: DemoSignIn[] };
  offlineWorkspace(server).restore(data.workspace);
  offlineWorkspace(server).previewDeletions = true;
  Object.assign(onlineState(server), data.online);
  Object.assign(enrollmentState(server), data.enrollment);
  return data.signIns;
}

/** The stand-in company server with the demo company in it, its data kept in `stateDir`. */
export async function startDemoCompany(options: DemoCompanyOptions): Promise<DemoCompany> {
  ensureRandom();
  const { stateDir } = options;
  await mkdir(stateDir, { recursive: true });
  const dataFile = join(stateDir, DATA_FILE);
  if (options.reset === true) await rm(dataFile, { force: true });
  const { tls, identityKey } = await keptTls(stateDir);

  let writing: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let signIns: DemoSignIn[] = [];
  const save = () => {
    timer = null;
    const text = saved(server, signIns);
    writing = writing
      .then(() => writeWhole(dataFile, text))
      .catch((error: unknown) => console.error(`The demo company could not save: ${String(error)}`));
  };
  const server = await CompanyServer.start({
    backendId: 'ploverin-demo-company',
    port: options.port ?? 0,
    tls,
    identityKey,
    routes: [offlineWorkspaceRoutes, enrollmentRoutes, crewAdminRoutes, payrollRoutes],
    fallback: options.webRoot == null ? undefined : staticFiles(options.webRoot),
    onAnswered: (request) => {
      // Only a change needs saving; a short delay folds a burst of them into one write.
      if (request.method !== 'GET' && request.method !== 'OPTIONS' && timer == null) timer = setTimeout(save, 200);
    },
  });
  setPayrollCompany(server, { name: 'Lindqvist Home Repair', now: options.now ?? (() => new Date()) });
  try {
    signIns = existsSync(dataFile)
      ? restore(server, await readFile(dataFile, 'utf8'))
      : await seed(
          server,
          (options.now ?? (() => new Date()))(),
          options.zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
          options.records ?? 0,
        );
    save();
    await writing;
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    server,
    url: server.url,
    signIns,
    certificateFile: join(stateDir, 'certificate.pem'),
    async close() {
      if (timer != null) clearTimeout(timer);
      await server.close();
      save();
      await writing;
    },
  };
}
