/*
 * Checks the prepared-statement cache by wrapping it around an in-memory better-sqlite3 database.
 * The helper keeps the raw connection in a shared variable and hands back the wrapper, so a test
 * can change the database behind the cache and the clean-up can reach it.
 */
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statement_cache.js';

describe('withStatementCache', () => {
  let sqlite: SQLite.Database;
  afterEach(() => {
    // One test closes the database through the wrapper, so it may already be closed here.
    if (sqlite.open) sqlite.close();
  });

  function open(capacity?: number) {
    sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (n integer)');
    return withStatementCache(sqlite, capacity);
  }

  it('prepares a SQL text once and reuses the statement', () => {
    const db = open();
    const first = db.prepare('select count(*) as n from t');
    db.prepare('insert into t (n) values (?)').run([1]);
    const again = db.prepare('select count(*) as n from t');
    expect(again).toBe(first);
    expect(again.all([])).toEqual([{ n: 1 }]);
  });

  it('drops the least recently used statement when full', () => {
    const db = open(2);
    const a = db.prepare('select 1');
    const b = db.prepare('select 2');
    // Asking for 'select 1' again leaves 'select 2' as the oldest, so at capacity 2 'select 3'
    // pushes out b and not a.
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);
  });

  it('keeps no statement that failed to prepare', () => {
    const db = open();
    expect(() => db.prepare('select * from missing')).toThrow(/no such table/);
    sqlite.exec('create table missing (x)');
    expect(db.prepare('select * from missing').all([])).toEqual([]);
  });

  it('reports the transaction state and closes the database', () => {
    const db = open();
    expect(db.inTransaction).toBe(false);
    // The transaction starts on the raw connection, so the wrapper cannot learn of it from its own
    // calls.
    sqlite.exec('begin');
    expect(db.inTransaction).toBe(true);
    sqlite.exec('commit');
    db.close();
    expect(sqlite.open).toBe(false);
  });
});
