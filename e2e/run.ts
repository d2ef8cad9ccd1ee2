// `npm run e2e [-- --update-screenshots] [jest arguments]`: Jest refuses options it does not know, so the
// README pictures' flag is taken off here and handed to the journeys as an environment variable.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { UPDATE_SCREENSHOTS_ENV } from './support/readme_screens';

const FLAG = '--update-screenshots';

const given = process.argv.slice(2);
const update = given.includes(FLAG);
const env = { ...process.env };
if (update) env[UPDATE_SCREENSHOTS_ENV] = '1';
else delete env[UPDATE_SCREENSHOTS_ENV];

const jest = require.resolve('jest/bin/jest');
const ran = spawnSync(
  process.execPath,
  [jest, '-c', join(__dirname, 'jest.config.js'), ...given.filter((arg) => arg !== FLAG)],
  { stdio: 'inherit', env },
);
if (ran.error != null) throw ran.error;
process.exit(ran.status ?? 1);
