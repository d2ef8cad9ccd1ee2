import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const MISSING_CHROMIUM =
  'Chromium was not found. Install it with `apt-get install chromium` (as root), or set PLOVERIN_CHROMIUM to its executable.';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's chromium: PLOVERIN_CHROMIUM when set, else the first on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.PLOVERIN_CHROMIUM;
  if (chosen != null && chosen !== '') return executable(chosen) ? chosen : null;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(folder, name);
      if (folder !== '' && executable(path)) return path;
    }
  }
  return null;
}

/**
 * Flags that keep Chromium from reaching any host of its own (without them its connections are refused
 * here), and the sandbox off only where it cannot run: as root.
 */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
