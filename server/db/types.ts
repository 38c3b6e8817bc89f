/** A row as the database returns it, before it is turned into wire text. */
export type Row = Record<string, unknown>;

/** A value bound to a placeholder. */
export type Param = string | number | null;

export interface RunResult {
  /** Rows matched by an UPDATE or DELETE, rows written by an INSERT. */
  changes: number;
  /** The id given to the last inserted row (0 when none). */
  lastId: number;
}

/** What every database adapter offers; SQL uses `?` placeholders. */
export interface Queryable {
  all(sql: string, params?: readonly Param[]): Promise<Row[]>;
  get(sql: string, params?: readonly Param[]): Promise<Row | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
}

/** The handle of one transaction. */
export interface Tx extends Queryable {
  /**
   * A SELECT whose rows decide a write of this transaction: they stay as read until it ends
   * (MySQL: SELECT … FOR UPDATE; SQLite: the transaction already holds the database's write lock).
   */
  forUpdate(sql: string, params?: readonly Param[]): Promise<Row[]>;
}

export type Dialect = 'sqlite' | 'mysql';

export interface Db extends Queryable {
  readonly dialect: Dialect;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Statements inside use the handed `tx`, never the Db itself.
   */
  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
