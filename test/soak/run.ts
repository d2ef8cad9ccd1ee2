// `npm run soak`: the long fault soak. Runs the soak tests under Jest with SOAK=full, then prints the
// figures they recorded as the last lines. Extra arguments go to Jest (for instance a test name filter);
// SOAK_SEED=<n> repeats a run's random choices.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const folder = mkdtempSync(join(tmpdir(), 'ploverin-soak-figures-'));
const figures = join(folder, 'figures.jsonl');
writeFileSync(figures, '');

const jest = spawnSync(
  process.execPath,
  [
    require.resolve('jest/bin/jest'),
    '--selectProjects',
    'core',
    '--testPathPattern',
    'test/soak/',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, SOAK: 'full', SOAK_FIGURES: figures, TZ: 'America/Los_Angeles' } },
);

const lines = readFileSync(figures, 'utf8')
  .split('\n')
  .filter((line) => line !== '')
  .map((line) => JSON.parse(line) as { name: string; value: number | string });
rmSync(folder, { recursive: true, force: true });
process.stdout.write('\nFault soak figures\n');
for (const { name, value } of lines) process.stdout.write(`  ${name}: ${value}\n`);
process.exit(jest.status ?? 1);
