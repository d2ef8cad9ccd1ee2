/*
 * Starts the demo company's server, then makes sure a web build exists for the address that server
 * reports, prints the sign-ins and stays up until a signal closes it. The build is made with
 * demo.url, so the server has to be up before the export can begin. An error thrown on the way
 * lands in the final catch, which prints one message and exits with code 1.
 */
import { join } from 'node:path';

import { ensureWebBuild, PROJECT_ROOT, webBuildFolder } from '../web_build/web_build';
import { startDemoCompany } from './demo_company';

const DEFAULT_PORT = 8443;

function port(): number {
  const text = process.env.PORT ?? String(DEFAULT_PORT);
  const value = Number(text);
  // Number alone would accept "1e3" or " 80 ", so the text must be digits only. An empty PORT does
  // not fall back to the default, because ?? replaces only null and undefined; it is refused here.
  if (!/^\d+$/.test(text) || value < 1 || value > 65535)
    throw new Error(`PORT must be a port number (1 to 65535), not "${text}".`);
  return value;
}

async function main(): Promise<void> {
  const unknown = process.argv.slice(2).filter((arg) => arg !== '--reset');
  if (unknown.length > 0) throw new Error(`Unknown option ${unknown.join(' ')}; the demo takes only --reset.`);
  // The port is taken first, so a second demo fails at once instead of exporting over the first one's files.
  const demo = await startDemoCompany({
    stateDir: join(PROJECT_ROOT, '.demo'),
    webRoot: webBuildFolder('app'),
    port: port(),
    reset: process.argv.includes('--reset'),
  });
  console.log('Preparing the web build…');
  try {
    const build = await ensureWebBuild({
      kind: 'app',
      companyAddress: demo.url,
      log: (line) => line.trim() !== '' && console.log(`  ${line}`),
    });
    if (build.reused) console.log('  unchanged since the last export: reused');
  } catch (error) {
    // The final catch ends the process at once, so the company is closed here first.
    await demo.close();
    throw error;
  }
  const width = Math.max(...demo.signIns.map((s) => s.name.length));
  console.log(`
The demo company is running at ${demo.url}

Open it in a browser. The first time, the browser warns about the local certificate (made on this machine
for 127.0.0.1 and kept in .demo/): accept it once ("Advanced" → "Proceed").

Sign in as:
${demo.signIns.map((s) => `  ${s.name.padEnd(width)}  ${s.role.padEnd(7)}  PIN ${s.pin}${s.note === '' ? '' : `  (${s.note})`}`).join('\n')}

The company's data stays in .demo/ across restarts; npm run demo -- --reset starts it afresh.
Press Ctrl-C to stop.`);
  // A second signal while close is still pending is ignored, so this handler closes the company
  // once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    demo.close().then(
      () => {
        console.log('\nThe demo company has stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(String(error));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  console.error(
    /EADDRINUSE/.test(text)
      ? `Port ${process.env.PORT ?? DEFAULT_PORT} is in use: stop what uses it, or choose another with PORT=…`
      : text,
  );
  process.exit(1);
});
