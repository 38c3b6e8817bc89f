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
  /**
   * A SELECT whose rows must stay as read until this transaction ends, while other transactions
   * may read them so too (MySQL: … LOCK IN SHARE MODE; SQLite: as forUpdate). Against a
   * forUpdate of the same rows elsewhere, one of the two waits for the other.
   */
  forShare(sql: string, params?: readonly Param[]): Promise<Row[]>;
  /**
   * Whether `a = b` on texts compares them byte for byte (SQLite's own collation); MySQL's
   * collations also take another case or trailing blanks as equal. Unset: not known.
   */
  readonly exactText?: boolean;
  /**
   * Inserts one row or, when a row with the same unique key exists, applies `update` (a SET list
   * over the table's columns, reading the stored row) to that row instead: in one statement, so
   * that two of them for keys next to each other never wait for each other's gap.
   */
  upsert(table: string, row: Readonly<Record<string, Param>>, update: { readonly sql: string; readonly params?: readonly Param[] }, key: readonly string[]): Promise<void>;
  /**
   * Inserts the rows (each the values of `columns`, in order) and gives the id each was given, in
   * the rows' order: as few statements as the database allows.
   */
  insertRows(table: string, columns: readonly string[], rows: readonly (readonly Param[])[]): Promise<number[]>;
}

/**
 * How a long job over many rows (a settlement) is best cut into transactions on this database:
 * rows per transaction, and how many such transactions run at once.
 */
export interface PartShape {
  readonly size: number;
  readonly parallel: number;
}

export type Dialect = 'sqlite' | 'mysql';

export interface Db extends Queryable {
  readonly dialect: Dialect;
  /** How settlement cuts its work on this database. */
  readonly parts: PartShape;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Statements inside use the handed `tx`, never the Db itself.
   */
  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Counts one hit on a rate-limit bucket (a row of `rate_limits`) in one atomic statement and
   * returns the hits of its current window, this one included. A window starts at the first hit
   * `at` (whole seconds) and ends `windowSeconds` later; the next hit after that starts a new one.
   */
  countHit(bucket: string, at: number, windowSeconds: number): Promise<number>;
  close(): Promise<void>;
}
