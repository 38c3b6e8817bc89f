/**
 * Requests that may come twice. A signed-in client sends every write with an `Idempotency-Key`
 * of its own making; a proxy that lost its connection to one server process passes the same
 * request, key and all, to another. The first transaction of such a request begins by writing
 * the key (`request_keys`), so that it stands or falls with the request's writes; the same key
 * again meets that row (on one database server it waits for the first to end; on a cluster one
 * of the two fails certification and is run again) and writes nothing: it is answered what the
 * first was answered, kept beside the key once it was given.
 */
import type { Answer } from '../auth/context';
import { isRepeat, keyedView } from '../db/request-keys';
import { reasonOf } from '../guard/run';
import type { Db, Row } from '../db/types';

/** A key: 16 to 100 letters, digits and `-_.:`. */
const KEY = /^[A-Za-z0-9._:-]{16,100}$/;
/** Answers longer than this are not kept (a repeat then learns only that it was done). */
const ANSWER_LIMIT = 64 * 1024;
/** How long a repeat waits for the first request's answer to be kept, once its writes are in. */
const ANSWER_WAIT_MS = 5_000;
/** Keys are kept for a day. */
const KEY_LIFE_S = 24 * 3600;

/** The key a request came with: absent, or one of the right form; false when it has the wrong form. */
export function requestKey(header: string | string[] | undefined): string | null | false {
  if (header === undefined) return null;
  return typeof header === 'string' && KEY.test(header) ? header : false;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `handle` with a keyed view of `db` and keeps its answer beside the key when it wrote; a
 * repeat of a request that wrote gets the answer kept, or 409 when none is (the first one's
 * process stopped before keeping it, or it was too long): it was done, but what it said is gone.
 */
export async function once(db: Db, owner: number, key: string, handle: (db: Db) => Promise<Answer>, answerWaitMs = ANSWER_WAIT_MS): Promise<Answer> {
  // A repeat of one that is done is answered at once: the handler's own reads, made before its
  // first transaction, would already see what the first one changed.
  const kept = await keptAnswer(db, owner, key);
  if (kept) return repeated(db, owner, key, answerWaitMs, kept);
  const view = keyedView(db, owner, key);
  let answer: Answer;
  try {
    answer = await handle(view.db);
  } catch (err) {
    if (!isRepeat(err)) throw err;
    return repeated(db, owner, key, answerWaitMs, await keptAnswer(db, owner, key));
  }
  if (view.wrote()) {
    const text = JSON.stringify(answer);
    // The writes are in: a failure to keep the answer must not answer them as failed (a 503 would
    // say "not stored"). A repeat then learns only that the request was done (409).
    if (text.length <= ANSWER_LIMIT) {
      await db.run('UPDATE request_keys SET answer = ? WHERE owner = ? AND idem = ?', [text, owner, key]).catch((err: unknown) => {
        console.error(JSON.stringify({ level: 40, time: Date.now(), msg: `the answer of a keyed request was not kept: ${reasonOf(err)}` }));
      });
    }
  }
  return answer;
}

/** The key's row: its answer once kept (null until then); undefined when there is no such key. */
async function keptAnswer(db: Db, owner: number, key: string): Promise<Row | undefined> {
  return db.get('SELECT answer FROM request_keys WHERE owner = ? AND idem = ?', [owner, key]);
}

/** The answer of the first request with the key, as `row` (read last) holds it or once it is kept. */
async function repeated(db: Db, owner: number, key: string, waitMs: number, row: Row | undefined): Promise<Answer> {
  const until = Date.now() + waitMs;
  for (;;) {
    if (typeof row?.answer === 'string') return JSON.parse(row.answer) as Answer;
    if (!row || Date.now() >= until) return { refuse: 409 };
    await pause(100);
    row = await keptAnswer(db, owner, key);
  }
}

/** Removes the keys older than a day, every ten minutes; returns its stop. */
export function sweepRequestKeys(db: Db): () => void {
  const timer = setInterval(
    () => void db.run('DELETE FROM request_keys WHERE at < ?', [Math.floor(Date.now() / 1000) - KEY_LIFE_S]).catch(() => undefined),
    10 * 60_000,
  );
  timer.unref();
  return () => clearInterval(timer);
}
