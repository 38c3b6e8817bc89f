/**
 * The simulator's driver and model. It runs batches of steps against a World (the steps of a
 * batch at once, spread over the processes), and after each batch compares the database with
 * what must hold whatever the order the steps ran in:
 *
 * - each answer of a step that shared no player or game with another step of its batch is the
 *   one the rules give (accepted or refused, judged loosely from the answer's text); an answer
 *   that never came (a killed process, a 503) may go either way, and the database then says which;
 * - an accepted slip is stored whole, a refused one left nothing;
 * - every bet has the outcome the oracle gives under the result as it stands now, or was
 *   refunded once (its game deleted while no result decided it), or was corrected to a win once;
 * - the ledger rows of each bet, request and direct credit or debit are exactly what its state
 *   says (nothing paid twice), and every balance equals the sum of its ledger rows;
 * - no settlement is left unfinished once the processes have had time to sweep.
 */
import { resultDelete, resultPost, resultUpdate, winCorrection } from '../../app/admin/requests';
import { deletePlayer } from '../../app/admin/players-statements';
import { gameDelete } from '../../app/admin/setup-requests';
import { placeBets, placeSangams } from '../../app/betting/requests';
import { placeStarlineBets, postAccepted, starlineResultPost } from '../../app/starline/requests';
import { resultCorrection, resultDeletion } from '../../app/starline/statements';
import { acceptRequest, creditRequest, debitRequest, fundRequest, rejectRequest, withdrawAcceptRequest } from '../../app/wallet/requests';
import type { Row } from '../../server/db/types';
import { ankOf, mainOutcome, payoutInRange, starlineOutcome, type MainResult, type Outcome } from './oracle';
import { HUGE, type Batch, type Step } from './steps';
import type { Reply, World } from './world';

export interface Difference {
  /** The batch after which it was seen (0-based). */
  readonly batch: number;
  /** What differed, the same words each time it is seen: a failing run is shrunk on it. */
  readonly kind: string;
  readonly detail: string;
}

const OPEN_AT = 13 * 3600;
const CLOSE_AT = 14 * 3600;
const slotSeconds = (t: string): number => Number(t.slice(0, 2)) * 3600 + Number(t.slice(3, 5)) * 60;
/** The schedule's times of day: every draw ahead, the open draws past, every draw past. */
const PHASES = [12 * 3600, 13.5 * 3600, 15.5 * 3600];

const s = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const n = (v: unknown): number => Number(v ?? 0);

/** What the database holds, read between batches while nothing runs. */
interface Snapshot {
  money: Map<number, number>;
  ledgerSum: Map<number, number>;
  /** "kind ref" → sum and count of the ledger rows. */
  byRef: Map<string, { sum: number; count: number }>;
  /** Per user, the sum of ledger rows of a kind. */
  userKind: Map<string, number>;
  bids: Row[];
  sbids: Row[];
  /** Result rows of the main line, by "game day": the latest. */
  results: Map<string, Row>;
  /** Result rows of Starline, by "game day time": the latest. */
  sresults: Map<string, Row>;
  games: Set<number>;
  users: Set<number>;
  requests: Row[];
  others: Row[];
  rates: Map<string, number>;
  srates: Map<string, number>;
}

async function snapshot(w: World): Promise<Snapshot> {
  const db = w.db;
  const money = new Map((await db.all('SELECT user_user_id, money FROM wallet')).map((r) => [n(r.user_user_id), n(r.money)]));
  const ledger = await db.all('SELECT user_id, kind, ref_id, delta FROM ledger');
  const ledgerSum = new Map<number, number>();
  const byRef = new Map<string, { sum: number; count: number }>();
  const userKind = new Map<string, number>();
  for (const l of ledger) {
    const u = n(l.user_id);
    ledgerSum.set(u, (ledgerSum.get(u) ?? 0) + n(l.delta));
    const key = `${s(l.kind)} ${s(l.ref_id)}`;
    const e = byRef.get(key) ?? { sum: 0, count: 0 };
    e.sum += n(l.delta);
    e.count++;
    byRef.set(key, e);
    const uk = `${u} ${s(l.kind)}`;
    userKind.set(uk, (userKind.get(uk) ?? 0) + n(l.delta));
  }
  const latest = (rows: Row[], key: (r: Row) => string, id: string): Map<string, Row> => {
    const out = new Map<string, Row>();
    for (const r of rows) {
      const k = key(r);
      const had = out.get(k);
      if (!had || n(r[id]) > n(had[id])) out.set(k, r);
    }
    return out;
  };
  return {
    money,
    ledgerSum,
    byRef,
    userKind,
    bids: await db.all('SELECT bid_id, user_id, game_id, date, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, status, win_amount, rate_x100, win_fixed FROM bid'),
    sbids: await db.all('SELECT id, user_id, game_id, date, time, bid_amount, bid_pana, game_type, win_loose, win_amount, rate_x100 FROM startline_bid'),
    results: latest(await db.all('SELECT result_id, result_game_id, first_number, first_open_number, second_close_number, second_number, open_date FROM result'), (r) => `${n(r.result_game_id)} ${s(r.open_date).slice(0, 10)}`, 'result_id'),
    sresults: latest(await db.all('SELECT id, game_id, pana, number, date, time FROM starline_result'), (r) => `${n(r.game_id)} ${s(r.date).slice(0, 10)} ${s(r.time).slice(0, 8)}`, 'id'),
    games: new Set((await db.all('SELECT id FROM game')).map((r) => n(r.id))),
    users: new Set((await db.all('SELECT user_id FROM user')).map((r) => n(r.user_id))),
    requests: await db.all('SELECT wr_id, w_user_id, r_money, r_type, status FROM wallet_request ORDER BY wr_id'),
    others: await db.all('SELECT wo_id, wo_user_id, amount_type, amount FROM wallet_other ORDER BY wo_id'),
    rates: new Map((await db.all('SELECT name, price FROM game_type')).map((r) => [s(r.name), Math.round(n(r.price) * 100)])),
    srates: new Map((await db.all('SELECT type_name, price FROM starline_game_type')).map((r) => [s(r.type_name), Math.round(n(r.price) * 100)])),
  };
}

const mainResultOf = (r: Row | undefined): MainResult | null =>
  r ? { openPana: s(r.first_number), openAnk: s(r.first_open_number), closeAnk: s(r.second_close_number), closePana: s(r.second_number) } : null;

type Expect = 'accept' | 'refuse' | 'either';

/** A step made concrete against the snapshot before its batch. */
interface Plan {
  readonly step: Step;
  readonly expect: Expect;
  /** Why the rules give that answer, in the words of a difference's kind. */
  readonly why: string;
  /** Players and games whose state the step reads or changes. */
  readonly touches: readonly string[];
  send(): Promise<Reply>;
  /** Whether the answer says accepted; null when no answer came or it cannot tell. */
  accepted(r: Reply): boolean | null;
  /** Rows an acceptance adds, for the counts after the batch: "bids user", "sbids user", "others user", "requests user". */
  readonly adds?: { readonly what: string; readonly count: number };
}

const SUCCESS = 'sim ok';
const FAILED = 'sim failed';

/** Answers that tell nothing: none came, or the server failed or could not serve (the write may have landed). */
// 409: a write sent again whose first answer is lost (it was done).
const unknown = (r: Reply): boolean => r.status === 0 || r.status === 409 || r.status >= 500;
const judged = (test: (t: string) => boolean) => (r: Reply): boolean | null => (unknown(r) ? null : r.status === 200 && test(r.text));

export interface SimOptions {
  /** Stop at the first difference of this kind (shrinking). */
  readonly stopAt?: string;
  /** How long to wait for unfinished settlements to be swept after a batch. */
  readonly dueWaitMs?: number;
}

export interface SimResult {
  readonly differences: Difference[];
  readonly steps: number;
  readonly ms: number;
}

export async function simulate(w: World, batches: readonly Batch[], opts: SimOptions = {}): Promise<SimResult> {
  const started = Date.now();
  const differences: Difference[] = [];
  let phase = 0;
  let day = 0;
  let clockSetAt = Date.now();
  /** Game and day keys already reported unfinished: not waited for again. */
  const stuck = new Set<string>();
  let steps = 0;
  /** A state seen wrong is reported once, not again after every later batch. */
  const seen = new Set<string>();
  let S = await snapshot(w);
  const dueWait = opts.dueWaitMs ?? 4000;

  for (const [bi, batch] of batches.entries()) {
    const note = (kind: string, detail: string): void => {
      if (seen.has(`${kind}: ${detail}`)) return;
      seen.add(`${kind}: ${detail}`);
      differences.push({ batch: bi, kind, detail });
    };
    // The clock moves between batches; real time passing meanwhile must not cross a draw.
    if (batch.some((st) => st.k === 'clock')) {
      phase++;
      if (phase === PHASES.length) {
        phase = 0;
        day++;
      }
    }
    if (batch.some((st) => st.k === 'clock') || Date.now() - clockSetAt > 10 * 60_000) {
      await w.setClock(day * 86_400_000 + PHASES[phase]! * 1000);
      clockSetAt = Date.now();
      // Sessions last 30 simulated days.
      if (phase === 0 && day % 20 === 0) await w.signIn();
    }
    const plans = batch.flatMap((st) => (st.k === 'clock' || st.k === 'kill' ? [] : [plan(w, S, st, batch)])).filter((p): p is Plan => p !== null);
    const killer = batch.find((st) => st.k === 'kill');
    const uses = new Map<string, number>();
    for (const p of plans) for (const t of new Set(p.touches)) uses.set(t, (uses.get(t) ?? 0) + 1);

    const sends = plans.map((p) => p.send());
    let killed = -1;
    if (killer && killer.k === 'kill') {
      await new Promise((r) => setTimeout(r, killer.delayMs));
      killed = killer.via % w.processCount;
      await w.kill(killed);
    }
    const replies = await Promise.all(sends);
    if (killed >= 0) await w.restart(killed);
    steps += batch.length;

    const added = new Map<string, { sure: number; maybe: number[] }>();
    for (const [i, p] of plans.entries()) {
      const reply = replies[i]!;
      if (reply.status >= 500 && reply.status !== 503) {
        // The server's own account of it: its last error lines.
        const errors = w.output(p.step.via % w.processCount).split('\n').filter((l) => /"level":(50|60)/.test(l)).slice(-2).join('\n');
        note(`${p.step.k} answered ${reply.status}`, `${describeStep(p.step)} → ${reply.status} ${reply.text.slice(0, 200)}${errors ? `\n${errors.slice(-1500)}` : ''}`);
      }
      const got = p.accepted(reply);
      // A write done, sent again with its key, is answered as it was the first time (unless the
      // second try found no server or no database); one refused left nothing and is tried anew.
      const again = reply.again;
      if (got === true && again && again.status !== 0 && again.status !== 503 && (again.status !== reply.status || again.text !== reply.text)) {
        note(`${p.step.k} sent again with its key was answered differently`, `${describeStep(p.step)} → ${reply.status} ${JSON.stringify(reply.text.slice(0, 80))}, then ${again.status} ${JSON.stringify(again.text.slice(0, 80))}`);
      }
      const alone = !killer && p.touches.every((t) => uses.get(t) === 1);
      if (alone && got !== null && p.expect !== 'either' && got !== (p.expect === 'accept')) {
        note(`${p.step.k} ${got ? 'accepted' : 'refused'} though ${p.why}`, `${describeStep(p.step)} → ${reply.status} ${JSON.stringify(reply.text.slice(0, 200))}`);
      }
      if (p.adds) {
        // A refusal keeps nothing, so its key sent again is done anew: that answer is the one that counts.
        const done = got === false && again ? p.accepted(again) : got;
        const e = added.get(p.adds.what) ?? { sure: 0, maybe: [] };
        if (done === true) e.sure += p.adds.count;
        else if (done === null) e.maybe.push(p.adds.count);
        added.set(p.adds.what, e);
      }
    }

    // Settlements cut short are finished by the sweeps; wait for them, then compare.
    const until = Date.now() + dueWait;
    let due = await w.db.all('SELECT game_id, day FROM settlement_due');
    while (due.some((d) => !stuck.has(`${n(d.game_id)} ${s(d.day).slice(0, 10)}`)) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      due = await w.db.all('SELECT game_id, day FROM settlement_due');
    }
    const records = new Map<string, number>();
    for (const d of due) {
      const key = `${n(d.game_id)} ${s(d.day).slice(0, 10)}`;
      records.set(key, (records.get(key) ?? 0) + 1);
      if (!stuck.has(key)) note('settlement left unfinished', `game ${key}: still in settlement_due ${dueWait} ms after the batch`);
      stuck.add(key);
    }
    // Main-line games only: Starline's records may name a slot, and its game ids overlap the main line's.
    for (const [key, count] of records) {
      if (count > 1 && w.games.includes(Number(key.split(' ')[0]))) note('more than one due record for a game and day', `game ${key}: ${count} records`);
    }
    // A deleted game is replaced, so that the steps keep games to play on.
    await w.replaceDeletedGames();
    const next = await snapshot(w);
    check(next, S, added, stuck, note);
    S = next;
    if (opts.stopAt && differences.some((d) => d.kind === opts.stopAt)) break;
  }
  return { differences, steps, ms: Date.now() - started };
}

export function describeStep(st: Step): string {
  const { k, via, ...rest } = st as Step & Record<string, unknown>;
  return `${k}@${via} ${JSON.stringify(rest)}`;
}

/** Whether a subset of `maybe` adds up to `extra`. */
function subsetSum(maybe: readonly number[], extra: number): boolean {
  let can = new Set([0]);
  for (const m of maybe) can = new Set([...can, ...[...can].map((x) => x + m)]);
  return can.has(extra);
}

function countOf(S: Snapshot, what: string): number {
  const [table, user] = what.split(' ') as [string, string];
  const u = Number(user);
  const rows = table === 'bids' ? S.bids : table === 'sbids' ? S.sbids : table === 'others' ? S.others : S.requests;
  const col = table === 'others' ? 'wo_user_id' : table === 'requests' ? 'w_user_id' : 'user_id';
  return rows.filter((r) => n(r[col]) === u).length;
}

function check(S: Snapshot, before: Snapshot, added: Map<string, { sure: number; maybe: number[] }>, stuck: Set<string>, note: (kind: string, detail: string) => void): void {
  for (const [u, m] of S.money) {
    const l = S.ledgerSum.get(u) ?? 0;
    if (l !== m) note('balance differs from its ledger', `user ${u}: balance ${m}, ledger ${l}`);
  }
  for (const [what, e] of added) {
    const extra = countOf(S, what) - countOf(before, what);
    if (extra !== e.sure && !subsetSum(e.maybe, extra - e.sure)) {
      note(`${what.split(' ')[0]} stored differ from the answers`, `${what}: ${extra} rows added, answers accepted ${e.sure}${e.maybe.length ? ` and maybe ${e.maybe.join('+')}` : ''}`);
    }
  }
  const ref = (kind: string, id: unknown) => S.byRef.get(`${kind} ${s(id)}`) ?? { sum: 0, count: 0 };

  // Main-line bets.
  const stakes = new Map<number, number>();
  for (const b of S.bids) {
    const id = n(b.bid_id);
    const u = n(b.user_id);
    stakes.set(u, (stakes.get(u) ?? 0) + n(b.bid_amount));
    const key = `${n(b.game_id)} ${s(b.date).slice(0, 10)}`;
    if (stuck.has(key)) continue;
    const status = s(b.status);
    const win = n(b.win_amount);
    const paid = ref('win', id).sum + ref('win_reversal', id).sum + ref('win_correction', id).sum;
    const refund = ref('bet_refund', id);
    const correction = ref('win_correction', id);
    const label = `bid ${id} (${s(b.game_type)} ${s(b.open_close)} ${[b.bid_game_number, b.fn, b.fno, b.snc, b.sn].map(s).join('/')} × ${n(b.bid_amount)}, game ${key})`;
    const bet = {
      type: s(b.game_type),
      draw: s(b.open_close),
      number: s(b.bid_game_number),
      fn: s(b.fn),
      fno: s(b.fno),
      snc: s(b.snc),
      sn: s(b.sn),
      stake: n(b.bid_amount),
      rateX100: n(b.rate_x100),
    };
    let want: Outcome;
    try {
      want = mainOutcome(bet, mainResultOf(S.results.get(key)));
    } catch {
      note('a bet whose win is beyond exact numbers was taken', label);
      continue;
    }
    if (correction.count > 0) {
      if (correction.count !== 1) note('a win correction credited more than once', `${label}: ${correction.count} rows`);
      if (status !== 'win' || paid !== win) note('a corrected bet is paid differently from its win', `${label}: ${status} ${win}, paid ${paid}`);
      continue;
    }
    if (status === 'refunded') {
      if (S.games.has(n(b.game_id))) note('a bet of a game still there was refunded', label);
      if (want.status !== 'pending') note('a bet decided by its result was refunded', `${label}: should be ${want.status} ${want.win}`);
      if (refund.count !== 1 || refund.sum !== n(b.bid_amount)) note('a refund not paid exactly once', `${label}: ${refund.count} rows, ${refund.sum} points`);
      if (paid !== 0) note('a refunded bet keeps points of a win', `${label}: ${paid}`);
      continue;
    }
    if (refund.count > 0) note('a bet not refunded has a refund', `${label}: ${status}, ${refund.sum} refunded`);
    if (!S.games.has(n(b.game_id)) && status === 'pending') note('a pending bet of a deleted game was not refunded', label);
    else if (status !== want.status || win !== want.win) note('a bet\'s outcome differs from its result', `${label}: ${status} ${win}, the result gives ${want.status} ${want.win}`);
    if (paid !== (status === 'win' ? win : 0)) note('a bet is paid differently from its outcome', `${label}: ${status} ${win}, paid ${paid}`);
  }
  // Starline bets.
  const sstakes = new Map<number, number>();
  for (const b of S.sbids) {
    const id = n(b.id);
    const u = n(b.user_id);
    sstakes.set(u, (sstakes.get(u) ?? 0) + n(b.bid_amount));
    const key = `${n(b.game_id)} ${s(b.date).slice(0, 10)} ${s(b.time).slice(0, 8)}`;
    const r = S.sresults.get(key);
    const label = `starline bid ${id} (${s(b.game_type)} ${s(b.bid_pana)} × ${n(b.bid_amount)}, slot ${key})`;
    let want: Outcome;
    try {
      want = starlineOutcome({ type: s(b.game_type), number: s(b.bid_pana), stake: n(b.bid_amount), rateX100: n(b.rate_x100) }, r ? { pana: s(r.pana), ank: s(r.number) } : null);
    } catch {
      note('a Starline bet whose win is beyond exact numbers was taken', label);
      continue;
    }
    const status = s(b.win_loose);
    const win = n(b.win_amount);
    if (status !== want.status || win !== want.win) note('a Starline bet\'s outcome differs from its result', `${label}: ${status} ${win}, the result gives ${want.status} ${want.win}`);
    const paid = ref('starline_win', id).sum + ref('starline_win_reversal', id).sum;
    if (paid !== (status === 'win' ? win : 0)) note('a Starline bet is paid differently from its outcome', `${label}: ${status} ${win}, paid ${paid}`);
  }
  for (const u of new Set([...S.money.keys()])) {
    const staked = -(S.userKind.get(`${u} bet`) ?? 0);
    if (staked !== (stakes.get(u) ?? 0)) note('stakes taken differ from the bets stored', `user ${u}: ${staked} taken, bets of ${stakes.get(u) ?? 0}`);
    const sstaked = -(S.userKind.get(`${u} starline_bet`) ?? 0);
    if (sstaked !== (sstakes.get(u) ?? 0)) note('Starline stakes taken differ from the bets stored', `user ${u}: ${sstaked} taken, bets of ${sstakes.get(u) ?? 0}`);
  }
  // Point requests, then direct credits and debits.
  for (const r of S.requests) {
    const add = s(r.r_type) === 'add_money';
    const e = ref(add ? 'request_add' : 'request_withdraw', r.wr_id);
    const want = s(r.status) === 'accepted' ? { count: 1, sum: add ? n(r.r_money) : -n(r.r_money) } : { count: 0, sum: 0 };
    if (e.count !== want.count || e.sum !== want.sum) note('a point request is paid differently from its decision', `request ${n(r.wr_id)} ${s(r.r_type)} ${n(r.r_money)} ${s(r.status)}: ${e.count} rows, ${e.sum} points`);
  }
  for (const o of S.others) {
    const credit = s(o.amount_type) === 'add_money';
    const e = ref(credit ? 'credit' : 'debit', o.wo_id);
    if (e.count !== 1 || e.sum !== (credit ? n(o.amount) : -n(o.amount))) note('a credit or debit is paid differently from its record', `wallet_other ${n(o.wo_id)}: ${e.count} rows, ${e.sum} points`);
  }
  let loose = 0;
  for (const [key, e] of S.byRef) if (key.startsWith('credit ') || key.startsWith('debit ')) loose += e.count;
  if (loose !== S.others.length) note('a credit or debit moved points without its record', `${loose} ledger rows, ${S.others.length} records`);
  // Every other ledger row belongs to a bet or a request that is there.
  const ids = (rows: Row[], col: string) => new Set(rows.map((r) => s(r[col])));
  const owners: Record<string, Set<string> | null> = {
    bet: ids(S.bids, 'bid_id'),
    win: ids(S.bids, 'bid_id'),
    win_reversal: ids(S.bids, 'bid_id'),
    win_correction: ids(S.bids, 'bid_id'),
    bet_refund: ids(S.bids, 'bid_id'),
    starline_bet: ids(S.sbids, 'id'),
    starline_win: ids(S.sbids, 'id'),
    starline_win_reversal: ids(S.sbids, 'id'),
    request_add: ids(S.requests, 'wr_id'),
    request_withdraw: ids(S.requests, 'wr_id'),
    credit: null,
    debit: null,
  };
  for (const key of S.byRef.keys()) {
    const [kind, refId] = key.split(' ') as [string, string];
    const owner = owners[kind];
    if (owner === undefined) note('a ledger row of a kind the model does not know', key);
    else if (owner && !owner.has(refId)) note('a ledger row refers to nothing', key);
  }
}

/** The concrete request of a step, with the answer the rules give; null when it has nothing to act on. */
function plan(w: World, S: Snapshot, st: Step, batch: Batch): Plan | null {
  const op = w.operator;
  const via = st.via;
  const sec = w.secondsOfDay;
  const exists = (p: number): boolean => S.users.has(w.players[p]!.userId);
  const balance = (p: number): number => S.money.get(w.players[p]!.userId) ?? 0;
  const P = (p: number) => `p${w.players[p]!.userId}`;
  const G = (gameId: number) => `g${gameId}`;
  /** The step's game: the g-th of the simulation's games still there (a deleted one is replaced). */
  const live = w.games.filter((id) => S.games.has(id));
  const gameOf = (g: number): number => (live.length ? live[g % live.length]! : -1);
  /** The players a change of the game's bets moves points of. */
  const bettors = (gameId: number) => [...new Set(S.bids.filter((b) => n(b.game_id) === gameId).map((b) => `p${n(b.user_id)}`))];
  const sbettors = (gameId: number) => [...new Set(S.sbids.filter((b) => n(b.game_id) === gameId).map((b) => `p${n(b.user_id)}`))];
  /** The first rule the step breaks refuses it ('?': the rules leave it open); none: accepted. */
  const verdict = (tests: readonly [boolean, string][]): { expect: Expect; why: string } => {
    for (const [bad, why] of tests) if (bad) return { expect: why.startsWith('?') ? 'either' : 'refuse', why: why.replace(/^\?/, '') };
    return { expect: 'accept', why: 'the rules take it' };
  };

  switch (st.k) {
    case 'slip': {
      const gameId = gameOf(st.g);
      const player = w.players[st.p]!;
      const today = w.day();
      const result = mainResultOf(S.results.get(`${gameId} ${today}`));
      const openPosted = !!result && (result.openPana !== '' || result.openAnk !== '');
      const closePosted = !!result && (result.closeAnk !== '' || result.closePana !== '');
      const both = (t: string) => t === 'jodi' || t === 'HalfSangam' || t === 'FullSangam';
      const sangam = st.bets[0]!.type === 'HalfSangam' || st.bets[0]!.type === 'FullSangam';
      // A slip holds bets of one screen: number bets or sangams.
      const bets = st.bets.filter((b) => (b.type === 'HalfSangam' || b.type === 'FullSangam') === sangam);
      const v = verdict([
        [!exists(st.p), 'the player is deleted'],
        [!S.games.has(gameId), 'the game is deleted'],
        [bets.some((b) => !payoutInRange(b.stake, S.rates.get(b.type) ?? 0)), 'a payout is beyond exact numbers'],
        [bets.some((b) => (both(b.type) || b.draw === 'open' ? sec >= OPEN_AT : sec >= CLOSE_AT)), 'its draw is closed'],
        [bets.some((b) => ((both(b.type) || b.draw === 'open') && openPosted) || ((both(b.type) || b.draw === 'close') && closePosted)), 'its draw is posted'],
        [balance(st.p) < bets.reduce((a, b) => a + b.stake, 0) || balance(st.p) < 0, 'the balance is too small'],
        [bets.some((b) => b.stake === HUGE), '?a huge stake'],
      ]);
      const records = bets.map((b) => ({
        bid_amount: String(b.stake),
        game_id: String(gameId),
        user_id: String(player.userId),
        status: 'pending',
        ...(sangam
          ? { fn: b.fn ?? '', fno: b.fno ?? '', snc: b.snc ?? '', sn: b.sn ?? '', game_type: b.type, date: today, open_close: b.draw }
          : { bid_game_number: b.number ?? '', open_close: b.draw, game_type: b.type, date: today }),
      }));
      return {
        step: st,
        ...v,
        touches: [P(st.p), G(gameId)],
        send: () =>
          sangam
            ? player.named(via, placeSangams, { bet_is_done_half_and_full_sangam: records, point: '0' })
            : player.named(via, placeBets, { bet_is_done: records, point: '0' }),
        // As the bet screens read it.
        accepted: judged((t) => t.includes('yes')),
        adds: { what: `bids ${player.userId}`, count: bets.length },
      };
    }
    case 'sslip': {
      const player = w.players[st.p]!;
      const posted = S.sresults.has(`${st.g} ${w.day()} ${st.time}`);
      const v = verdict([
        [!exists(st.p), 'the player is deleted'],
        [st.bets.some((b) => !payoutInRange(b.stake, S.srates.get(b.type) ?? 0)), 'a payout is beyond exact numbers'],
        [sec >= slotSeconds(st.time), 'its draw is closed'],
        [posted, 'its draw is posted'],
        [balance(st.p) < st.bets.reduce((a, b) => a + b.stake, 0) || balance(st.p) < 0, 'the balance is too small'],
        [st.bets.some((b) => b.stake === HUGE), '?a huge stake'],
      ]);
      return {
        step: st,
        ...v,
        touches: [P(st.p), `s${st.g}`],
        send: () =>
          player.named(via, placeStarlineBets, {
            bet_is_done: st.bets.map((b) => ({ game_id: String(st.g), user_id: String(player.userId), bid_amount: String(b.stake), bid_pana: b.number, game_type: b.type, time: st.time })),
          }),
        accepted: judged((t) => /^bid placed/i.test(t)),
        adds: { what: `sbids ${player.userId}`, count: st.bets.length },
      };
    }
    case 'post': {
      const gameId = gameOf(st.g);
      const day = w.day(st.back);
      const close = st.close;
      const v = verdict([
        [!S.games.has(gameId), 'the game is deleted'],
        [S.results.has(`${gameId} ${day}`), 'the day has its result'],
        [st.back === 0 && sec < OPEN_AT, 'its draw is ahead'],
        [st.back === 0 && close !== null && sec < CLOSE_AT, 'its close draw is ahead'],
      ]);
      return {
        step: st,
        ...v,
        touches: [G(gameId), ...bettors(gameId)],
        send: () =>
          op.named(via, resultPost, {
            game_resut_post: { fn: st.open, fopen: ankOf(st.open), sclose: close ? ankOf(close) : '', sn: close ?? '', select_game: String(gameId), date: `${day} ${st.back ? '16' : Math.floor(sec / 3600)}:5:00` },
          }),
        accepted: judged((t) => t.startsWith('Result posted')),
      };
    }
    case 'update': {
      const gameId = gameOf(st.g);
      const day = w.day(st.back);
      const row = S.results.get(`${gameId} ${day}`);
      // Nothing to update; and a result of a game being deleted is left alone.
      if (!row || !S.games.has(gameId) || batch.some((o) => o.k === 'gdelete' && gameOf(o.g) === gameId)) return null;
      const stored = mainResultOf(row)!;
      const numbers =
        st.mode === 'empty'
          ? { fn: '', fopen: '', sclose: '', sn: '' }
          : st.mode === 'close'
            ? { fn: stored.openPana || st.open, fopen: stored.openAnk || ankOf(st.open), sclose: ankOf(st.close), sn: st.close }
            : st.mode === 'change'
              ? { fn: st.open, fopen: ankOf(st.open), sclose: ankOf(st.close), sn: st.close }
              : { fn: st.open, fopen: ankOf(st.open), sclose: '', sn: '' };
      const v = verdict([
        [st.mode === 'empty', 'it holds no numbers'],
        [st.back === 0 && sec < OPEN_AT, 'its draw is ahead'],
        [st.back === 0 && numbers.sn !== '' && sec < CLOSE_AT, 'its close draw is ahead'],
      ]);
      return {
        step: st,
        ...v,
        touches: [G(gameId), ...bettors(gameId)],
        send: () =>
          op.named(via, resultUpdate, {
            game_update_save_data: { ...numbers, game_id: String(gameId), id: s(row.result_id), date: `${day} ${st.back ? '16' : Math.floor(sec / 3600)}:6:00` },
          }),
        accepted: judged((t) => t.startsWith('Result updated')),
      };
    }
    case 'rdelete': {
      const gameId = gameOf(st.g);
      const row = S.results.get(`${gameId} ${w.day(st.back)}`);
      if (!row || !S.games.has(gameId) || batch.some((o) => o.k === 'gdelete' && gameOf(o.g) === gameId)) return null;
      return {
        step: st,
        expect: 'accept',
        why: 'the result is there',
        touches: [G(gameId), ...bettors(gameId)],
        send: () => op.named(via, resultDelete, { result_id: s(row.result_id) }),
        accepted: judged((t) => t.startsWith('Result deleted')),
      };
    }
    case 'spost': {
      const day = w.day(st.back);
      const v = verdict([
        [st.back === 0 && sec < slotSeconds(st.time), 'its draw is ahead'],
        [S.sresults.has(`${st.g} ${day} ${st.time}`), '?the slot has a result'],
      ]);
      return {
        step: st,
        ...v,
        touches: [`s${st.g}`, ...sbettors(st.g)],
        send: () => op.named(via, starlineResultPost, { game_resut_post: { game_id: String(st.g), pana: st.pana, ank: ankOf(st.pana), date: day, time: st.time } }),
        accepted: judged(postAccepted),
      };
    }
    case 'scorrect':
    case 'sdelete': {
      const day = w.day(st.back);
      const row = S.sresults.get(`${st.g} ${day} ${st.time}`);
      if (!row) return null;
      const v = verdict([[st.back === 0 && sec < slotSeconds(st.time), '?its draw is ahead']]);
      return {
        step: st,
        ...v,
        touches: [`s${st.g}`, ...sbettors(st.g)],
        send: () =>
          st.k === 'scorrect'
            ? op.statement(via, resultCorrection, { game_id: String(st.g), pana: st.pana, number: ankOf(st.pana), date: day, id: s(row.id) }, 'update success', 'update failed')
            : op.statement(via, resultDeletion, { id: s(row.id) }, 'Delete success', 'Delete failed'),
        accepted: judged((t) => t === (st.k === 'scorrect' ? 'update success' : 'Delete success')),
      };
    }
    case 'request': {
      const player = w.players[st.p]!;
      const v = verdict([
        [!exists(st.p), 'the player is deleted'],
        [st.withdraw && balance(st.p) < st.amount, 'the balance is too small'],
      ]);
      return {
        step: st,
        ...v,
        touches: [P(st.p)],
        send: () =>
          player.named(via, fundRequest, {
            user_fund_add_or_withdraw: st.withdraw
              ? { money: String(st.amount), user_id: String(player.userId), req: 'withdraw_money', msg: 'withdraw fund Request', req2: 'Withdraw Money', vai: 'upi', phone: '9999999999' }
              : { money: String(st.amount), user_id: String(player.userId), req: 'add_money', msg: 'Add fund Request', req2: 'Add Money', vai: '', phone: '' },
          }),
        accepted: judged((t) => /request sent/i.test(t)),
        adds: { what: `requests ${player.userId}`, count: 1 },
      };
    }
    case 'decide': {
      const pending = S.requests.filter((r) => s(r.status) === 'pending');
      if (pending.length === 0) return null;
      const r = pending[st.pick % pending.length]!;
      const userId = n(r.w_user_id);
      const withdraw = s(r.r_type) === 'withdraw_money';
      const v = verdict([[st.accept && withdraw && (S.money.get(userId) ?? 0) < n(r.r_money), 'the balance is too small']]);
      const def = !st.accept ? rejectRequest : withdraw ? withdrawAcceptRequest : acceptRequest;
      return {
        step: st,
        ...v,
        touches: [`p${userId}`, `r${n(r.wr_id)}`],
        send: () => op.named(via, def, { ...(st.accept ? { amount: s(r.r_money) } : {}), user_id: String(userId), wr_id: s(r.wr_id) }),
        accepted: judged((t) => (st.accept ? /^Request accepted/ : /^Request rejected/).test(t)),
      };
    }
    case 'credit':
    case 'debit': {
      const player = w.players[st.p]!;
      const amount = st.amount === 'all' ? balance(st.p) : st.amount;
      if (amount <= 0) return null;
      const v = verdict([
        [!exists(st.p), 'the player is deleted'],
        [st.k === 'debit' && balance(st.p) < amount, 'the balance is too small'],
        [amount >= HUGE, '?a huge amount'],
      ]);
      return {
        step: st,
        ...v,
        touches: [P(st.p)],
        send: () =>
          st.k === 'credit'
            ? op.named(via, creditRequest, { money_detail: { user_id: String(player.userId), amount: String(amount), msg: 'sim', type: 'add' }, success: SUCCESS, failed: FAILED })
            : op.named(via, debitRequest, { money_detail2: { user_id: String(player.userId), amount: String(amount), msg: 'sim' }, success: SUCCESS, failed: FAILED }),
        accepted: judged((t) => t === SUCCESS),
        adds: { what: `others ${player.userId}`, count: 1 },
      };
    }
    case 'wincorrect': {
      const loose = S.bids.filter((b) => s(b.status) === 'loose' && n(b.win_fixed) === 0).sort((a, b) => n(a.bid_id) - n(b.bid_id));
      if (loose.length === 0) return null;
      const b = loose[st.pick % loose.length]!;
      // The bets of a deleted game are history: no correction reaches them.
      const gone = !S.games.has(n(b.game_id));
      return {
        step: st,
        expect: gone ? 'refuse' : 'accept',
        why: gone ? 'the bet is of a deleted game' : 'the bet is lost',
        touches: [`p${n(b.user_id)}`, G(n(b.game_id))],
        send: () => op.named(via, winCorrection, { mistake_add_money: [{ user_id: s(b.user_id), amount: s(b.win_amount), bid_id: s(b.bid_id) }] }),
        accepted: (r) => {
          if (unknown(r)) return null;
          try {
            return Number((JSON.parse(r.text) as { credited?: unknown }).credited) === 1;
          } catch {
            return false;
          }
        },
      };
    }
    case 'gdelete': {
      const gameId = gameOf(st.g);
      if (!S.games.has(gameId)) return null;
      return {
        step: st,
        expect: 'accept',
        why: 'the game is there',
        touches: [G(gameId), ...bettors(gameId)],
        send: () => op.named(via, gameDelete, { game_id: String(gameId) }),
        accepted: judged((t) => /deleted/i.test(t) && !/not deleted/i.test(t)),
      };
    }
    case 'pdelete': {
      if (!exists(st.p)) return null;
      const u = w.players[st.p]!.userId;
      const v = verdict([
        [balance(st.p) !== 0, 'the player holds points'],
        [S.bids.some((b) => n(b.user_id) === u && s(b.status) === 'pending'), 'the player has a pending bet'],
        [S.sbids.some((b) => n(b.user_id) === u && s(b.win_loose) === 'pending'), 'the player has a pending Starline bet'],
        [S.requests.some((r) => n(r.w_user_id) === u && s(r.status) === 'pending'), 'the player has a pending request'],
      ]);
      return {
        step: st,
        ...v,
        touches: [P(st.p), ...S.bids.filter((b) => n(b.user_id) === u).map((b) => G(n(b.game_id)))],
        send: () => op.statement(via, deletePlayer, { uid: String(u) }, 'user is delete success', 'user is delete failed'),
        accepted: judged((t) => t === 'user is delete success'),
      };
    }
    default:
      return null;
  }
}
