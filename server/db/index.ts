/** Opens the database named by a URL and brings its schema up to date. */
import { migrate } from './migrations';
import { openMysql } from './mysql';
import { openSqlite } from './sqlite';
import type { Db } from './types';

export { now, today } from './functions';
export type { Db, Queryable, Row, Param, RunResult, Dialect } from './types';

export const DEFAULT_DB = 'data/lumo.db';

/** A `mysql://user:pass@host:port/db` URL opens MySQL or MariaDB; anything else is an SQLite file. */
export async function openDb(url: string = DEFAULT_DB): Promise<Db> {
  const db = /^mysql:\/\//i.test(url) ? await openMysql(url) : openSqlite(url);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
