// Holds a SQLite connection in a separate process. Each stdin line is one SQL statement run with exec;
// the answer is one stdout line: "ok" or "error <SQLite's text>". Usage: node sqlite_child_main.js <database>
'use strict';
const Database = require('better-sqlite3');
const readline = require('node:readline');

// Its statements wait out another connection's brief lock, as any connection would: a COMMIT needs every
// reader gone, and the other side's polling takes a read lock for a moment at each try.
const db = new Database(process.argv[2], { timeout: 20_000 });
process.stdout.write('ready\n');
readline
  .createInterface({ input: process.stdin })
  .on('line', (sql) => {
    try {
      db.exec(sql);
      process.stdout.write('ok\n');
    } catch (error) {
      process.stdout.write(`error ${error.message}\n`);
    }
  })
  .on('close', () => db.close());
