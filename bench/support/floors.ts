import Database from 'better-sqlite3';

import { storeSql } from '../../src/core/offline/offline_store';
import type { Series } from './measure';

/**
 * The physical floor of one account size, on plain better-sqlite3 in the account's folder: a database
 * laid out and configured as the work database (synchronous FULL), holding the same document text.
 */
export class Floor {
  private readonly db: Database.Database;
  /** Another connection's writes to the account's work database, and a third one's reads of it. */
  private readonly work: Database.Database;
  private readonly reader: Database.Database;
  private readonly replace: Database.Statement;
  private readonly insert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly select: Database.Statement;
  private sequence = 0;

  /** `workPath` is the account's work database, read (and, for `touch`, written) by a connection of our own. */
  constructor(folder: string, workPath: string) {
    this.db = new Database(`${folder}/floor.sqlite`);
    for (const pragma of storeSql.workPragmas) this.db.pragma(pragma.replace(/^PRAGMA /, ''));
    for (const statement of storeSql.createWork)
      this.db.exec(statement.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
    this.replace = this.db.prepare(storeSql.putWorkspace);
    this.insert = this.db.prepare(storeSql.insertOutbox);
    this.remove = this.db.prepare(storeSql.deleteOutbox);
    this.work = new Database(workPath);
    this.reader = new Database(workPath);
    for (const db of [this.work, this.reader])
      for (const pragma of storeSql.workPragmas) db.pragma(pragma.replace(/^PRAGMA /, ''));
    this.select = this.reader.prepare('SELECT value FROM workspace WHERE id=1').pluck();
  }

  /** The stored document's text as the account holds it now. */
  text(): string {
    const text = this.select.get();
    if (typeof text !== 'string') throw new Error('No workspace document is stored.');
    return text;
  }

  /** Parse and encode the document, then one durable transaction: the workspace row and an outbox row. */
  write(text: string): void {
    const encoded = JSON.stringify(JSON.parse(text));
    const id = `floor-${++this.sequence}`;
    this.db.exec('BEGIN IMMEDIATE');
    this.replace.run(1, encoded);
    this.insert.run(id, `{"id":"${id}"}`, new Date().toISOString(), '{"labels":{}}');
    this.db.exec('COMMIT');
  }

  /** Puts rows in this database's outbox, for the bare sync baseline to delete one by one. */
  queue(rows: readonly { id: string; operation: string }[]): void {
    this.db.exec('BEGIN IMMEDIATE');
    for (const row of rows) this.insert.run(row.id, row.operation, new Date().toISOString(), null);
    this.db.exec('COMMIT');
  }

  /** One durable delete of an outbox row. */
  dequeue(id: string): void {
    this.db.exec('BEGIN IMMEDIATE');
    this.remove.run(id);
    this.db.exec('COMMIT');
  }

  /** One read and parse of the stored text. */
  read(): unknown {
    return JSON.parse(this.text());
  }

  /** A commit by another connection (as the background task's would be): the same text written again. */
  touch(text: string): void {
    this.work.prepare(storeSql.putWorkspace).run(1, text);
  }

  /** The write floor of the document as stored now. */
  writeSeries(): Series {
    const text = this.text();
    return { run: () => this.write(text) };
  }

  /** Reads after another connection's commit, as the engine's first read after a change must. */
  readSeries(): Series {
    const text = this.text();
    return { run: () => this.read(), before: () => this.touch(text) };
  }

  close(): void {
    this.db.close();
    this.work.close();
    this.reader.close();
  }
}
