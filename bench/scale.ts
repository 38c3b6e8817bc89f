/**
 * The server at scale: a year of a busy market built in bulk (10,000 players, 103 games, a year
 * of results, 1.1 million bids of which 100,000 wait on one game today, 100,000 point requests,
 * about 400,000 ledger rows), then, through the real server in a child process:
 * - every list a player or the operator opens: median and p99 of the first page, and of a late
 *   page (the 10th) for the lists that page, with rows and bytes of the answer;
 * - the board's today's results under 100 connections (requests/s, timeouts), with /health and
 *   a bet sent meanwhile;
 * - bets of 20 players at once, alone and while one client repeats the heaviest history;
 * - posting the result of the 100,000 bets, correcting it, deleting it, and deleting the game
 *   with its 100,000 pending bets refunded, with a winner betting on another game meanwhile
 *   (each bet's time).
 * Aims: every list ≤ 50 ms median and ≤ 150 ms p99; the board ≥ 1,000 requests/s on SQLite;
 * bets during a settlement never above 200 ms; settlement ≤ 1 s.
 *
 *   npm run bench -- scale                         SQLite (a temporary file)
 *   DATABASE_URL=mysql://u:p@host:3306/lumo_scale npm run bench -- scale
 *                                                  SQLite and that MySQL/MariaDB database, side by side
 *   BENCH_ONLY=mysql (or sqlite)                   only one of the two
 *   BENCH_KEEP=1                                   keep the MySQL database afterwards
 *
 * The MySQL database is created when missing and must hold no tables; a database the bench
 * created is dropped again at the end.
 */
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { ENDPOINT_PATHS, type Endpoint } from '../app/core/endpoints';
import { encodeRequest, type RequestDef, type RequestValues } from '../app/core/named';
import { render, type Statement, type Values } from '../app/core/sql';
import { encodeForm } from '../app/core/wire';
import { placeBets } from '../app/betting/requests';
import { latestResults, todayResultsJson } from '../app/board/requests';
import { resultDelete, resultPost, resultUpdate } from '../app/admin/requests';
import { gameDelete } from '../app/admin/setup-requests';
import { walletRefresh } from '../app/core/statements';
import * as board from '../app/board/statements';
import * as wallet from '../app/wallet/statements';
import * as admin from '../app/admin/statements';
import * as reports from '../app/admin/report-statements';
import { playerList, playerPageAfter, playerSearch } from '../app/admin/players-statements';
import { idlePageAfter, idlePlayers, idlePlayersOver30 } from '../app/notices/statements';
import { chartResults } from '../app/charts/statements';
import { addDays, ymd } from '../app/core/gameday';
import { openDb, now, today } from '../server/db/index';
import type { Db } from '../server/db/types';
import { seedDemo } from '../server/db/seed';
import { COOKIE, createSession } from '../server/auth/session';
import { serverGameDay } from '../server/ops/market';
import { load, startChild, tempDbFile, type Child } from './_harness';
import { mulberry32 } from '../test/helpers/prng';

// ---- The data set.

const PLAYERS = 10_000;
const GAMES = 103;
const HISTORY_DAYS = 365;
/** Games with a result every past day (the others: the two bench games and one idle). */
const RESULT_GAMES = 100;
/**
 * The heavy player's 50,391 bids are part of this million. build() spreads the other 949,609
 * evenly: 949,609 / 365 rounds to 2,602 bids a day, so the history ends up at 949,730 + 50,391 =
 * 1,000,121 rows, and the bids of today come on top of that.
 */
const HISTORY_BIDS = 1_000_000;
const HEAVY_BIDS = 50_391;
const TODAY_BIDS = 100_000;
const REQUESTS = 100_000;
const HEAVY_REQUESTS = 1_000;
const DIRECT_OPS = 2_000;
/**
 * Opening balance of each player, written as an ordinary credit in the ledger. It is large beside
 * the stakes: the heavy player's 50,391 past bids of at most 100 points can take no more than
 * 5,039,100 of it.
 */
const START_MONEY = 10_000_000;

/**
 * Each entry is the type, its rate in hundredths and its share of the bids. A rate of 950 pays 9.5
 * times the stake, so 10 points win 95. The shares add up to 1, which pickType needs: a type added
 * here must take its share from the others.
 */
const BET_TYPES = [
  ['singleank', 950, 0.8],
  ['jodi', 9500, 0.08],
  ['SinglePana', 15000, 0.07],
  ['HalfSangam', 100000, 0.03],
  ['FullSangam', 1000000, 0.02],
] as const;

/** A small fast PRNG, so that every run builds the same data. */
const prng = mulberry32;

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
/**
 * Takes seconds since midnight and expects less than 86,400, as nothing wraps the hours: 33,704
 * gives 09:21:44. The callers either stay below that by their own ranges or cap the value first.
 */
const clock = (sec: number): string => `${pad(Math.floor(sec / 3600))}:${pad(Math.floor(sec / 60) % 60)}:${pad(sec % 60)}`;
/**
 * Counts from noon rather than midnight, so that an hour gained or lost at a clock change between
 * the two days cannot tip the result into a neighbouring date.
 */
const dayBefore = (day: string, n: number): string => ymd(addDays(new Date(`${day}T12:00:00`), -n));
/**
 * The last digit of the digit sum: 123 gives 6, and 456 gives 15 and so 5. An empty string would
 * give 0, which looks like a real digit, so the results loop tests for a missing close number
 * before it calls this.
 */
const ankOf = (pana: string): string => String([...pana].reduce((s, c) => s + Number(c), 0) % 10);

type Cell = string | number | null;

/** Rows written straight to the database in multi-row INSERTs, in transactions. */
interface Loader {
  /**
   * Cells are matched to columns by position alone, so each row must list its values in the order
   * of the column names. One call may carry any number of rows; the loader cuts them into
   * statements itself.
   */
  insert(table: string, columns: readonly string[], rows: Cell[][]): Promise<void>;
  /**
   * Ends the load and closes the connection, so no insert may follow. build() calls it before it
   * opens the database again to read from it.
   */
  done(): Promise<void>;
}

function sqliteLoader(file: string): Loader {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // Commits do not wait for the disk, which makes the bulk load much faster. A power cut during
  // the load could damage the file, a fair price for data that each run builds anew. The setting
  // belongs to this connection and does not reach the server's own.
  raw.pragma('synchronous = OFF');
  const prepared = new Map<string, Database.Statement>();
  return {
    async insert(table, columns, rows) {
      // Rows per statement, limited by the number of bound values SQLite accepts in one statement.
      // The 17 columns of a bid would allow 1,882 rows under 32,000 values, so the cap of 500
      // applies; the division only starts to matter above 64 columns.
      const per = Math.max(1, Math.min(500, Math.floor(32000 / columns.length)));
      const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
      const one = `(${columns.map(() => '?').join(', ')})`;
      const stmtOf = (n: number): Database.Statement => {
        // The key holds the table and the row count but not the columns, so a table must be loaded
        // with the same column list each time. A different list for the same table and count would
        // run the statement prepared for the first one.
        const key = `${table}|${n}`;
        let st = prepared.get(key);
        if (!st) prepared.set(key, (st = raw.prepare(head + Array.from({ length: n }, () => one).join(', '))));
        return st;
      };
      // One transaction for the whole call: an error in any part rolls back all its rows. A last
      // part shorter than the rest gets a prepared statement of its own size, for example 1,200
      // rows run as 500, 500 and 200.
      raw.transaction(() => {
        for (let i = 0; i < rows.length; i += per) {
          const part = rows.slice(i, i + per);
          stmtOf(part.length).run(part.flat());
        }
      })();
    },
    async done() {
      // Moves everything from the write-ahead log into the main file and empties the log, so that
      // the server starts on a settled file and the first timings do not pay for the load's
      // leftovers.
      raw.pragma('wal_checkpoint(TRUNCATE)');
      raw.close();
    },
  };
}

async function mysqlLoader(url: string): Promise<Loader> {
  const conn = await mysql.createConnection({ uri: url, dateStrings: true, timezone: 'local' });
  // Both checks are off for this session only, to speed up the load. MySQL does not go back over
  // the rows when they are switched on again, so ids and references have to be right as build()
  // makes them.
  await conn.query('SET unique_checks = 0, foreign_key_checks = 0');
  return {
    async insert(table, columns, rows) {
      await conn.beginTransaction();
      for (let i = 0; i < rows.length; i += 5000) {
        // The single placeholder takes an array of rows, which query() expands into a list of
        // value groups on the client. execute() sends real prepared statements and does not expand
        // arrays, so it cannot replace query() here. Parts of 5,000 rows keep each packet at a
        // moderate size.
        await conn.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ?`, [rows.slice(i, i + 5000)]);
      }
      await conn.commit();
    },
    async done() {
      // Statistics as a database in service keeps them, for the planner.
      for (const t of ['bid', 'ledger', 'result', 'wallet_request', 'wallet', 'user', 'wallet_other']) await conn.query(`ANALYZE TABLE ${t}`);
      await conn.end();
    },
  };
}

interface Built {
  /**
   * The player with the long history, used for the wallet lists that depend on one person's rows.
   * The field below it is an ordinary active player, who stands for the common case on the board
   * and the charts.
   */
  heavy: number;
  player: number;
  operator: number;
  bettors: number[];
  /** A player with winning bets on the settled game, who bets on another game meanwhile. */
  winner: number;
  settleGame: number;
  openGame: number;
  chartGame: number;
  historyGame: number;
  day: string;
  /**
   * Kept apart from the calendar day above because the two come from different functions. Today's
   * results are stored under this one and the waiting bids under the other, so a query has to be
   * given the day its rows were written with.
   */
  gameDay: string;
  counts: Record<string, number>;
}

/** Builds the data set on a fresh, migrated database. */
async function build(url: string, isMysql: boolean): Promise<Built> {
  const started = Date.now();
  const db = await openDb(url);
  await seedDemo(db);
  // The demo seed goes through the program's own database layer, and that connection is closed
  // before the loader opens a second one with its own settings. The games added below continue
  // after the seven that the seed supplies.
  await db.close();
  const loader = isMysql ? await mysqlLoader(url) : sqliteLoader(url);
  // The fixed seed gives the same numbers in each run, so that figures from two runs can be
  // compared; dates still follow the current day. All draws share this one sequence, so an extra
  // call to rnd() anywhere changes all the data built after it.
  const rnd = prng(20240503);
  const day = today();
  const gameDay = serverGameDay();
  const stamp = now();
  const counts: Record<string, number> = {};
  const count = (table: string, n: number) => (counts[table] = (counts[table] ?? 0) + n);

  // Games: the 7 of the demo market, then the rest; the last two are the bench's own.
  const demoGames = 7;
  const games: Cell[][] = [];
  for (let g = demoGames + 1; g <= GAMES; g++) {
    // Spreads the opening draws between 08:00 and 21:00 without using the random sequence. Game 8
    // gets 28,800 + 8 × 613 = 33,704 seconds, which is 09:21:44, and its closing draw follows an
    // hour later.
    const open = 8 * 3600 + ((g * 613) % (13 * 3600));
    const name = g === GAMES - 1 ? 'Scale Settle' : g === GAMES ? 'Scale Open' : `Scale Market ${g}`;
    // The two bench games draw in the last second of the day, so that bets on them come before the
    // draw at whatever hour the bench runs. The game to be settled has its times moved back just
    // before its result is posted.
    const times = g >= GAMES - 1 ? ['23:59:59', '23:59:59'] : [clock(open), clock(Math.min(open + 3600, 86399))];
    games.push([g, name, times[0]!, times[1]!, 'yes', '1-2-3-4-5-6-0-', '']);
  }
  await loader.insert('game', ['id', 'game_name', 'open_time', 'close_time', 'game_on_off', 'days', 'price'], games);
  const settleGame = GAMES - 1;
  const openGame = GAMES;

  // Accounts: players 8 … 10,007 (ids 1 … 7 stay free), the operator after them.
  const firstPlayer = 8;
  const playerIds = Array.from({ length: PLAYERS }, (_, i) => firstPlayer + i);
  const operator = firstPlayer + PLAYERS;
  // The password is a filler and not a hash, since nobody signs in here: the benchmark writes
  // sessions for these accounts directly. Each fiftieth player is deactivated, which leaves 9,800
  // active ones, and the later steps choose bettors from those alone.
  const users: Cell[][] = playerIds.map((id, i) => [
    id,
    `scaleplayer${id}`,
    String(7000000000 + id),
    'x',
    'user',
    i % 50 === 49 ? 'deactive' : 'active',
    'yes',
    `${dayBefore(day, HISTORY_DAYS + (i % 300))} 10:00:00`,
    'no',
    '0',
  ]);
  users.push([operator, 'scaleoperator', '7999999999', 'x', 'admin', 'active', 'yes', `${dayBefore(day, 400)} 09:00:00`, 'no', '0']);
  await loader.insert('user', ['user_id', 'usrname', 'phone', 'password', 'user_type', 'status', 'play', 'created_at', 'pnotice', 'notice1'], users);
  count('user', users.length);
  const active = playerIds.filter((_, i) => i % 50 !== 49);
  const heavy = active[0]!;

  // Every movement of points: a ledger row, summed into the wallet.
  const money = new Map<number, number>();
  const lastMove = new Map<number, string>();
  const ledger: Cell[][] = [];
  // Buffers ledger rows and writes them in batches of 50,000 or more, to keep both memory and the
  // number of transactions low. splice(0) hands the rows over and empties the buffer in one step,
  // so the count has to be taken before it. With force, a smaller remainder is written too.
  const flushLedger = async (force = false) => {
    if (ledger.length >= 50_000 || (force && ledger.length)) {
      count('ledger', ledger.length);
      await loader.insert('ledger', ['user_id', 'delta', 'kind', 'ref_id', 'note', 'created_at'], ledger.splice(0));
    }
  };
  // All points in the data set move through here, so the wallet total and the ledger rows grow
  // together. The balance check at the end of the benchmark rests on this: a ledger row pushed
  // elsewhere, or a total changed without one, would make a wallet differ.
  const movePoints = (user: number, delta: number, kind: string, ref: number | null, note: string, at: string) => {
    money.set(user, (money.get(user) ?? 0) + delta);
    lastMove.set(user, at);
    ledger.push([user, delta, kind, ref, note, at]);
  };
  const opening = `${dayBefore(day, HISTORY_DAYS + 1)} 09:00:00`;
  for (const id of playerIds) movePoints(id, START_MONEY, 'credit', null, 'opening balance', opening);
  await flushLedger(true);

  // Results: every past day of the result games, and today's of half of them.
  const results: Cell[][] = [];
  // Three random digits sorted upwards, so 7, 0 and 3 become 037. Digits may repeat. Each call
  // takes three numbers from the shared sequence.
  const pana = (): string => {
    const d = [Math.floor(rnd() * 10), Math.floor(rnd() * 10), Math.floor(rnd() * 10)].sort((a, b) => a - b);
    return d.join('');
  };
  for (let back = HISTORY_DAYS; back >= 0; back--) {
    const d = back === 0 ? gameDay : dayBefore(day, back);
    for (let g = 1; g <= RESULT_GAMES + 1; g++) {
      if (g === settleGame || g === openGame) continue;
      // Today has results for the odd games only. Of those, the ones that leave a remainder of 1
      // when divided by 4 have just the opening numbers: game 1 waits for its close, game 3 is
      // complete, game 2 has no row. The board thus shows all three states.
      if (back === 0 && g % 2 === 0) continue;
      const open = pana();
      const close = back === 0 && g % 4 === 1 ? '' : pana();
      const at = `${d} ${clock(9 * 3600 + ((g * 397) % (12 * 3600)))}`;
      results.push([g, open, ankOf(open), close === '' ? '' : ankOf(close), close, at, at]);
    }
  }
  await loader.insert('result', ['result_game_id', 'first_number', 'first_open_number', 'second_close_number', 'second_number', 'open_date', 'close_date'], results);
  count('result', results.length);

  // Bids of the past year, day by day (ids grow with time), settled; slips of 1 to 8 bids.
  const BID_COLUMNS = ['bid_id', 'user_id', 'game_id', 'bid_amount', 'bid_game_number', 'fn', 'fno', 'snc', 'sn', 'open_close', 'game_type', 'date', 'status', 'win_amount', 'createe_at', 'rate_x100', 'win_fixed'];
  // Ids are given here and not by the database, because ledger rows refer to a bid before it is
  // written. They rise with the bid's time, which matters for lists that page by id.
  let bidId = 0;
  const bids: Cell[][] = [];
  const flushBids = async (force = false) => {
    if (bids.length >= 50_000 || (force && bids.length)) {
      count('bid', bids.length);
      await loader.insert('bid', BID_COLUMNS, bids.splice(0));
    }
  };
  // Walks through the shares until the random number is used up. For 0.85, taking off 0.8 leaves
  // 0.05, and taking off 0.08 falls below zero, so the bid is a jodi. Rounding could leave a tiny
  // rest after the last share; the first type then stands in.
  const pickType = () => {
    let x = rnd();
    for (const t of BET_TYPES) {
      if ((x -= t[2]) < 0) return t;
    }
    return BET_TYPES[0];
  };
  /** One slip: bids of one player on one game and draw at one time. */
  const slip = (user: number, game: number, d: string, at: string, size: number, settled: boolean, draw?: 'open' | 'close') => {
    // The stake of the whole slip is booked once, against its first bid. Bids 7, 8 and 9 with
    // stakes of 10, 40 and 50 give a single ledger row of -100 that refers to bid 7, while each
    // win gets a row of its own that refers to the winning bid.
    const first = bidId + 1;
    let total = 0;
    for (let k = 0; k < size; k++) {
      const [type, rate] = pickType();
      const oc = draw ?? (type === 'jodi' || type === 'FullSangam' || rnd() < 0.5 ? 'open' : 'close');
      const stake = 10 * (1 + Math.floor(rnd() * 10));
      let number = '';
      let fn = '';
      let fno = '';
      let snc = '';
      let sn = '';
      // A single number goes into one column, while the two sangam types leave that empty and fill
      // a pair: an opening pana with a closing digit for the half, and two panas for the full one.
      if (type === 'singleank') number = String(Math.floor(rnd() * 10));
      else if (type === 'jodi') number = pad(Math.floor(rnd() * 100));
      else if (type === 'SinglePana') number = pana();
      else if (type === 'HalfSangam') [fn, snc] = [pana(), String(Math.floor(rnd() * 10))];
      else [fn, sn] = [pana(), pana()];
      if (type === 'HalfSangam' || type === 'FullSangam') number = '';
      // Wins fall by chance to about 8% of the settled bids and are not compared with the stored
      // results, so a history bid may be marked won against its game's numbers. For a pending bid
      // the test stops at the first half and takes nothing from the random sequence.
      const won = settled && rnd() < 0.08;
      // The rate is in hundredths, so 40 points on a jodi at 9500 win 3,800. Stakes and rates are
      // both multiples of ten, which keeps the division exact and the balances whole.
      const win = won ? (stake * rate) / 100 : 0;
      bidId++;
      bids.push([bidId, user, game, stake, number, fn, fno, snc, sn, oc, type, d, settled ? (won ? 'win' : 'loose') : 'pending', win, at, rate, 0]);
      total += stake;
      if (won) movePoints(user, win, 'win', bidId, `bid ${bidId} won`, at);
    }
    movePoints(user, -total, 'bet', first, `${size} bids`, at);
  };
  // Leaves the heavy player out of the random choice, so that the history of that player has
  // exactly the intended length and does not grow by chance.
  const others = active.slice(1);
  const perDay = Math.round((HISTORY_BIDS - HEAVY_BIDS) / HISTORY_DAYS);
  let heavyLeft = HEAVY_BIDS;
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const d = dayBefore(day, back);
    // The day's slips in time order: the heavy player's share and everyone else's.
    const heavyToday = Math.round(heavyLeft / back);
    // The remainder is divided anew each day, so rounding cannot add up: the first day takes
    // 50,391 / 365, about 138, and the last day, divided by 1, takes whatever is left. The sum is
    // exactly 50,391.
    heavyLeft -= heavyToday;
    const plan: [number, number][] = [];
    for (let n = heavyToday; n > 0; ) {
      // One to eight bids, but no more than the day still needs, so the sizes add up to the day's
      // number exactly and the loop ends at zero.
      const size = Math.min(n, 1 + Math.floor(rnd() * 8));
      plan.push([heavy, size]);
      n -= size;
    }
    for (let n = perDay; n > 0; ) {
      const size = Math.min(n, 1 + Math.floor(rnd() * 8));
      plan.push([others[Math.floor(rnd() * others.length)]!, size]);
      n -= size;
    }
    // The slips of a day are spaced evenly from 08:00 to 21:00. The plan is mixed first, so that
    // the heavy player's slips lie among the others, and the times are given out afterwards; this
    // keeps ids and times rising together.
    const step = (13 * 3600) / plan.length;
    plan.sort(() => rnd() - 0.5);
    plan.forEach(([user, size], i) => {
      const at = `${d} ${clock(Math.floor(8 * 3600 + i * step))}`;
      slip(user, 1 + Math.floor(rnd() * RESULT_GAMES), d, at, size, true);
    });
    await flushBids();
    await flushLedger();
  }
  // Today: the bids waiting on the settled game, in slips of 10, from every active player.
  for (let n = 0; n < TODAY_BIDS / 10; n++) {
    // 10,000 slips over 15 hours are 5.4 seconds apart, from 08:00:00 to 22:59:54, so the cap is
    // not reached at this size. It keeps the clock within the day if the window is widened.
    const at = `${day} ${clock(Math.min(8 * 3600 + Math.floor((n * 15 * 3600) / (TODAY_BIDS / 10)), 86000))}`;
    // Goes round the 9,800 active players, so the first 200 of them, the heavy player included,
    // get a second slip. The bids stay pending: their stake is booked but no win is, and this
    // leaves the work to the settlement being measured.
    slip(active[n % active.length]!, settleGame, day, at, 10, false);
  }
  await flushBids(true);

  // Point requests over the year; the heavy player has many. 2% still pending.
  const requests: Cell[][] = [];
  for (let i = 0; i < REQUESTS; i++) {
    // The first 1,000 requests belong to the heavy player, and the days are given out in order of
    // i, so these fall on the four oldest days, 365 to 362 days back. The remaining ones go to
    // active players at random.
    const user = i < HEAVY_REQUESTS ? heavy : active[Math.floor(rnd() * active.length)]!;
    const at = `${dayBefore(day, HISTORY_DAYS - Math.floor((i * HISTORY_DAYS) / REQUESTS))} ${clock(8 * 3600 + Math.floor(rnd() * 14 * 3600))}`;
    const add = rnd() < 0.6;
    const amount = 100 * (1 + Math.floor(rnd() * 50));
    const x = rnd();
    // One random number decides all three states: below 0.02 pending, the next 0.60 accepted, and
    // the last 0.38 rejected. Points move for the accepted ones only.
    const status = x < 0.02 ? 'pending' : x < 0.62 ? 'accepted' : 'rejected';
    requests.push([
      i + 1,
      user,
      amount,
      add ? 'add_money' : 'withdraw_money',
      add ? 'Add Money' : 'Withdraw Money',
      add ? '' : 'paytm',
      add ? '' : '9000000000',
      status,
      at,
      at,
    ]);
    if (status === 'accepted') movePoints(user, add ? amount : -amount, add ? 'request_add' : 'request_withdraw', i + 1, add ? 'add request accepted' : 'withdraw request accepted', at);
  }
  // Comparing as text puts the requests in time order because the stamps have a fixed width with
  // the year first. Several requests share a day and their times are random, so they are not in
  // order before this.
  requests.sort((a, b) => String(a[8]).localeCompare(String(b[8])));
  requests.forEach((r, i) => (r[0] = i + 1));
  await loader.insert('wallet_request', ['wr_id', 'w_user_id', 'r_money', 'r_type', 'r_type2', 'payment_type', 'payment_link', 'status', 'created_at', 'update_at'], requests);
  count('wallet_request', requests.length);

  // Direct credits and debits.
  const direct: Cell[][] = [];
  for (let i = 0; i < DIRECT_OPS; i++) {
    const user = active[Math.floor(rnd() * active.length)]!;
    const add = i % 3 !== 0;
    const amount = 50 * (1 + Math.floor(rnd() * 20));
    const at = `${dayBefore(day, HISTORY_DAYS - Math.floor((i * HISTORY_DAYS) / DIRECT_OPS))} 12:00:00`;
    direct.push([user, add ? 'add_money' : 'withdraw_money', amount, add ? 'bonus' : 'correction', at]);
    movePoints(user, add ? amount : -amount, add ? 'credit' : 'debit', null, add ? 'bonus' : 'correction', at);
  }
  await loader.insert('wallet_other', ['wo_user_id', 'amount_type', 'amount', 'msg', 'created_at'], direct);
  count('wallet_other', direct.length);
  await flushLedger(true);

  // Wallets come last because a balance is known only once every movement has been booked. Any
  // step that moves points has to stand above this, or the stored balance will lack it.
  await loader.insert(
    'wallet',
    ['user_user_id', 'money', 'update_at'],
    playerIds.map((id) => [id, money.get(id) ?? 0, lastMove.get(id) ?? stamp]),
  );
  await loader.insert('wallet', ['user_user_id', 'money', 'update_at'], [[operator, 0, stamp]]);
  count('wallet', playerIds.length + 1);
  await loader.done();

  // A winner of the coming post (an open single ank on 6, see SETTLE) who bets meanwhile.
  const check = await openDb(url);
  // About 4% of the waiting bids qualify: 0.8 for the type, 0.5 for the draw and 0.1 for the
  // digit. The digit must stay equal to the opening digit in SETTLE, or the chosen player is no
  // winner. The heavy player is left out, as that account carries the long history.
  const [w] = await check.all(
    "SELECT user_id FROM bid WHERE game_id = ? AND date = ? AND game_type = 'singleank' AND open_close = 'open' AND bid_game_number = '6' AND user_id <> ? LIMIT 1",
    [settleGame, day, heavy],
  );
  await check.close();
  console.log(`  built in ${((Date.now() - started) / 1000).toFixed(1)} s: ${Object.entries(counts).map(([t, n]) => `${t} ${n.toLocaleString('en')}`).join(', ')}`);
  return {
    heavy,
    player: active[500]!,
    operator,
    bettors: active.slice(1000, 1020),
    winner: Number(w!.user_id),
    settleGame,
    openGame,
    chartGame: 1,
    historyGame: 3,
    day,
    gameDay,
    counts,
  };
}

/** The result posted for the 100,000 bets, then its correction (numbers that pass the checks). */
const SETTLE = { fn: '123', fopen: '6', sclose: '5', sn: '456' };
/**
 * All four numbers differ from those first posted, so the correction has to rework both draws. The
 * digits follow from the panas: 1 + 2 + 8 = 11 gives 1, and 3 + 7 + 0 = 10 gives 0.
 */
const CORRECT = { fn: '128', fopen: '1', sclose: '0', sn: '370' };

// ---- Requests through the server.

interface Client {
  cookie: string;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function post(base: string, endpoint: Endpoint, body: string, who: Client): Promise<{ ms: number; status: number; text: string }> {
  // The time runs until the whole body has been read, so large answers include their transfer. A
  // status other than 200 is returned and not thrown; callers that need a good answer must look at
  // it.
  const t0 = performance.now();
  const res = await fetch(base + ENDPOINT_PATHS[endpoint], { method: 'POST', headers: { ...FORM, cookie: who.cookie }, body });
  const text = await res.text();
  return { ms: performance.now() - t0, status: res.status, text };
}

/** What one list request is: a statement with its values, or a named request. */
interface ListCase {
  name: string;
  who: 'heavy' | 'player' | 'operator';
  stmt?: Statement;
  values?: Values;
  named?: { def: RequestDef; values?: RequestValues };
  /** The values of the page after these rows, for a list that pages; absent: it does not. */
  next?: (values: Values, rows: Record<string, unknown>[]) => Values | null;
}

/**
 * The values passed in replace those of the case, which is how a later page is asked for; a named
 * request uses its own values in any case. The statement's carrier decides both the form field
 * that holds the text and the endpoint that takes it.
 */
const bodyOf = (c: ListCase, values?: Values): { endpoint: Endpoint; body: string } => {
  if (c.named) return { endpoint: c.named.def.endpoint, body: encodeRequest(c.named.def, c.named.values ?? {}) };
  const stmt = c.stmt!;
  const text = render(stmt, values ?? c.values ?? {});
  if (text === null) throw new Error(`${c.name}: the client would not send this`);
  const carrier = stmt.carrier;
  const endpoint: Endpoint = carrier === 'month_list' || carrier === 'month_list2' ? 'table' : 'main';
  return { endpoint, body: encodeForm([[carrier, text]]) };
};

/**
 * Takes the value at the nearest rank of a list that must be sorted upwards. With 40 samples the
 * median is the 20th, and p99 is ceil(39.6), the 40th and so the slowest. An empty list gives
 * undefined.
 */
const pick = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

interface Timing {
  median: number;
  p99: number;
  rows: number;
  bytes: number;
}

/** Times one request again and again: at least 5 and at most `samples` times, for at most ~6 s. */
async function timeRequest(base: string, who: Client, endpoint: Endpoint, body: string, samples: number): Promise<Timing> {
  // This first request is not timed. It warms the server up for the query, stops the bench on an
  // error answer, and supplies the row count and size that are reported.
  const first = await post(base, endpoint, body, who);
  if (first.status !== 200) throw new Error(`answered ${first.status}: ${first.text.slice(0, 200)}`);
  let rows = 0;
  try {
    const j = JSON.parse(first.text) as unknown;
    rows = Array.isArray(j) ? j.length : 1;
  } catch {
    rows = 1;
  }
  const times: number[] = [];
  const until = performance.now() + 6000;
  // The first five requests run even when they are slow enough to pass the six seconds. After
  // that, whichever comes first ends the loop, the deadline or the sample count.
  for (let i = 0; i < samples && (i < 5 || performance.now() < until); i++) times.push((await post(base, endpoint, body, who)).ms);
  times.sort((a, b) => a - b);
  return { median: pick(times, 0.5), p99: pick(times, 0.99), rows, bytes: Buffer.byteLength(first.text) };
}

/** The values of the `page`th page (1 = the first), or null when the list ends before it. */
async function pageValues(base: string, who: Client, c: ListCase, page: number): Promise<Values | null> {
  let values = c.values ?? {};
  for (let p = 1; p < page; p++) {
    const { endpoint, body } = bodyOf(c, values);
    const res = await post(base, endpoint, body, who);
    const rows = JSON.parse(res.text) as Record<string, unknown>[];
    const next = c.next!(values, rows);
    // Each page is built from the rows of the one before, so page 10 costs nine requests. If page
    // 4 turns out to be the last, its values are returned; null comes back only when already the
    // first page has no successor.
    if (!next) return p > 1 ? values : null;
    values = next;
  }
  return values;
}

// ---- The benchmark on one database.

interface Figures {
  lists: { name: string; first: Timing; late: Timing | null; latePage: number }[];
  board: { rps: number; timeouts: number; errors: number; healthMax: number; betMax: number };
  bets: { alone: { rate: number; p99: number }; loaded: { rate: number; p99: number } };
  settle: {
    postMs: number;
    postAnswer: string;
    postBets: BetsDuring;
    correctMs: number;
    correctAnswer: string;
    correctBets: BetsDuring;
    removeMs: number;
    removeBets: BetsDuring;
    deleteMs: number;
    deleteAnswer: string;
    deleteBets: BetsDuring;
  };
  ledgerOk: boolean;
}

interface BetsDuring {
  count: number;
  p99: number;
  max: number;
}

const LATE_PAGE = 10;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 40);

function slipBody(game: number, user: number, day: string, number = '5'): string {
  return encodeRequest(placeBets, {
    bet_is_done: [{ bid_amount: '10', game_id: String(game), user_id: String(user), status: 'pending', bid_game_number: number, open_close: 'open', game_type: 'singleank', date: day }],
    point: '0',
  });
}

function listCases(b: Built): ListCase[] {
  const uid = (who: 'heavy' | 'player') => String(who === 'heavy' ? b.heavy : b.player);
  const yearAgo = dayBefore(b.day, HISTORY_DAYS);
  const monthAgo = dayBefore(b.day, 30);
  const last = (rows: Record<string, unknown>[]) => rows[rows.length - 1];
  // Pages by the id of the last row. Fewer than 200 rows mean that the list has ended, so 200 has
  // to match the page size of the statements that use this.
  const byId = (key: string, slot = 'before') => (values: Values, rows: Record<string, unknown>[]) => {
    const r = last(rows);
    return r && rows.length >= 200 ? { ...values, [slot]: String(r[key]) } : null;
  };
  const byReport = (key: reports.PageKey) => (values: Values, rows: Record<string, unknown>[]) => reports.nextPage(key, values, rows);
  const cases: ListCase[] = [
    { name: 'player: balance refresh', who: 'heavy', stmt: walletRefresh, values: { uid: uid('heavy') } },
    { name: 'board: games', who: 'player', stmt: board.boardGames },
    { name: 'board: today\'s results', who: 'player', stmt: board.todayResults, values: { day: b.gameDay } },
    { name: 'older board: today\'s results', who: 'player', named: { def: todayResultsJson } },
    { name: 'older board: latest results', who: 'player', named: { def: latestResults } },
    { name: 'chart: a game\'s results', who: 'player', stmt: chartResults, values: { game_id: String(b.chartGame) } },
    { name: 'point history: 10 newest', who: 'heavy', stmt: wallet.fundHistory, values: { uid: uid('heavy') } },
    { name: 'point history: kind, a year', who: 'heavy', stmt: wallet.fundHistoryByKind, values: { uid: uid('heavy'), from: yearAgo, to: b.day, kind: 'add_money' } },
    { name: 'point history: dates, a year', who: 'heavy', stmt: wallet.fundHistoryByKind, values: { uid: uid('heavy'), from: yearAgo, to: b.day } },
    { name: 'bid history: a year', who: 'heavy', stmt: wallet.bidHistory, values: { uid: uid('heavy'), from: yearAgo, to: b.day } },
    { name: 'bid history: a month, one game', who: 'heavy', stmt: wallet.bidHistory, values: { uid: uid('heavy'), from: monthAgo, to: b.day, game: String(b.historyGame) } },
    { name: 'bid history: today', who: 'heavy', stmt: wallet.bidHistoryDay, values: { uid: uid('heavy'), day: b.day } },
    { name: 'winning history: 30 newest', who: 'heavy', stmt: wallet.winHistory, values: { uid: uid('heavy') } },
    { name: 'winning history: won', who: 'heavy', stmt: wallet.winHistory, values: { uid: uid('heavy'), outcome: 'win' } },
    { name: 'winning history: dates, a year', who: 'heavy', stmt: wallet.winHistoryByDate, values: { uid: uid('heavy'), ...wallet.storedDays(yearAgo, b.day) } },
    { name: 'winning history: dates, a month', who: 'heavy', stmt: wallet.winHistoryByDate, values: { uid: uid('heavy'), ...wallet.storedDays(monthAgo, b.day) } },
    { name: 'winning history: today', who: 'heavy', stmt: wallet.winHistoryToday, values: { uid: uid('heavy'), ...wallet.storedDays(b.gameDay, b.gameDay) } },
    { name: 'result list', who: 'operator', stmt: admin.latestResults },
    { name: 'pending results', who: 'operator', stmt: admin.pendingResults },
    { name: 'dashboard: players', who: 'operator', stmt: admin.dashboardPlayers },
    { name: 'dashboard: balances', who: 'operator', stmt: admin.dashboardBalances },
    { name: 'dashboard: bets of today', who: 'operator', stmt: admin.dashboardBets, values: { day: b.gameDay } },
    { name: 'fund ledger: 40 newest', who: 'operator', stmt: wallet.ledger },
    { name: 'fund ledger: kind add', who: 'operator', stmt: wallet.ledger, values: { kind: 'add_money' } },
    { name: 'fund ledger: dates, 30 days', who: 'operator', stmt: wallet.ledgerByDate, values: wallet.storedDays(monthAgo, b.day) },
    { name: 'fund ledger: dates, a year', who: 'operator', stmt: wallet.ledgerByDate, values: wallet.storedDays(yearAgo, b.day) },
    { name: 'fund ledger: today', who: 'operator', stmt: wallet.ledgerToday, values: { day: b.gameDay } },
    { name: 'add requests (pending)', who: 'operator', stmt: wallet.pendingAdds },
    { name: 'withdraw requests (pending)', who: 'operator', stmt: wallet.pendingWithdraws },
    { name: 'credit: players picker', who: 'operator', stmt: wallet.playersDesc },
    { name: 'picker: a typed name', who: 'operator', stmt: wallet.playersDesc, values: { name: wallet.containing('player12') } },
    { name: 'picker: a typed phone', who: 'operator', stmt: wallet.playersAsc, values: { phone: wallet.containing('70000012') } },
    { name: 'credit: recent credits', who: 'operator', stmt: wallet.recentCredits },
    { name: 'player list', who: 'operator', stmt: playerList, next: (values, rows) => playerPageAfter(values, rows as { user_id: string | null }[]) },
    { name: 'player search: a common text', who: 'operator', stmt: playerSearch, values: { like: wallet.containing('player1') }, next: (values, rows) => playerPageAfter(values, rows as { user_id: string | null }[]) },
    { name: 'player search: a rare text', who: 'operator', stmt: playerSearch, values: { like: wallet.containing('9999') } },
    { name: 'idle players', who: 'operator', stmt: idlePlayers, values: { day: b.gameDay }, next: (values, rows) => idlePageAfter(values, rows as Record<string, string | null>[]) },
    { name: 'idle players, over 30 days', who: 'operator', stmt: idlePlayersOver30, values: { day: b.gameDay }, next: (values, rows) => idlePageAfter(values, rows as Record<string, string | null>[]) },
    { name: 'report user chooser', who: 'operator', stmt: reports.reportUsers },
    { name: 'report user chooser: a typed name', who: 'operator', stmt: reports.reportUsers, values: { name: wallet.containing('player12') } },
    {
      name: 'game history: newest',
      who: 'operator',
      stmt: reports.gameHistory,
      next: byId('bid_id'),
    },
    {
      name: 'game history: dates, 30 days',
      who: 'operator',
      stmt: reports.gameHistoryByDate,
      values: { from: monthAgo, upto: `${b.day} 23:59:59` },
      next: (values, rows) => {
        const r = last(rows);
        // The bids of one slip share a time to the second, so the time alone could not tell where
        // a page stopped. The id of the last row goes along with it to mark the exact place.
        return r && rows.length >= 200 ? { ...values, upto: String(r.stored_at), before: String(r.bid_id) } : null;
      },
    },
    { name: 'SJP report: a past day', who: 'operator', stmt: reports.sjpReport, values: { type: 'singleank', game: String(b.historyGame), draw: 'open', date: dayBefore(b.day, 2) } },
    { name: 'SJP report: today, 100,000 bets', who: 'operator', stmt: reports.sjpReport, values: { type: 'singleank', game: String(b.settleGame), draw: 'open', date: b.day }, next: byReport(reports.beforeBet) },
    { name: 'HS-FS report: a past day', who: 'operator', stmt: reports.hsfsReport, values: { type: 'HalfSangam', game: String(b.historyGame), date: dayBefore(b.day, 2) }, next: byReport(reports.beforeBet) },
    { name: 'Bid History: today, 100,000 bets', who: 'operator', stmt: reports.bidReport, values: { game: String(b.settleGame), draw: 'open', date: b.day }, next: byReport(reports.afterNumber()) },
    { name: 'Bid History: today, one type', who: 'operator', stmt: reports.bidReport, values: { type: 'singleank', game: String(b.settleGame), draw: 'open', date: b.day }, next: byReport(reports.afterNumber()) },
    { name: 'Bid History: today, a sangam type', who: 'operator', stmt: reports.bidReportSangam, values: { type: 'FullSangam', game: String(b.settleGame), draw: 'open', date: b.day }, next: byReport(reports.afterNumber()) },
    { name: 'Bid History: today, totals', who: 'operator', stmt: reports.bidReportTotals, values: { game: String(b.settleGame), draw: 'open', date: b.day } },
    { name: 'Bid History: today, a type to copy', who: 'operator', stmt: reports.bidReportGroups, values: { copy: 'singleank', game: String(b.settleGame), draw: 'open', date: b.day } },
    { name: 'win correction: lost bets of a day', who: 'operator', stmt: admin.lostBets, values: { game: String(b.historyGame), type: 'singleank', date: dayBefore(b.day, 2), draw: 'open' }, next: byReport(reports.beforeBet) },
  ];
  // The wallet's lists page as their screens do.
  for (const c of cases) {
    // Gives the wallet statements their paging rule in one place. Statements are recognised by
    // identity, and a case that already has its own rule keeps it.
    if (!c.next && c.stmt && (wallet.walletStatements as readonly Statement[]).includes(c.stmt)) {
      const stmt = c.stmt;
      c.next = (values, rows) => wallet.pageAfter(stmt, values, rows as Record<string, string | null>[]);
    }
  }
  return cases;
}

async function benchmarkOn(label: string, url: string, isMysql: boolean): Promise<Figures> {
  console.log(`\n${label}: building the data set`);
  const built = await build(url, isMysql);
  const sessions = await openDb(url);
  // Sessions are written straight to the database, which spares the sign-in and any real password.
  // They are ready, and this connection is closed, before the server process starts.
  const clientOf = async (userId: number): Promise<Client> => ({ cookie: `${COOKIE}=${(await createSession(sessions, userId)).token}` });
  const heavy = await clientOf(built.heavy);
  const player = await clientOf(built.player);
  const operator = await clientOf(built.operator);
  const winner = await clientOf(built.winner);
  const bettors = await Promise.all(built.bettors.map(async (id) => ({ id, ...(await clientOf(id)) })));
  await sessions.close();
  const who = { heavy, player, operator };

  const child: Child = await startChild('ours', url);
  const base = `http://127.0.0.1:${child.port}`;
  try {
    // Lists.
    console.log(`${label}: lists`);
    const lists: Figures['lists'] = [];
    // The lists run one after another and before anything else, while the data set is still as
    // built. The later parts add bets and finally delete a game, which would change the rows these
    // queries meet.
    for (const c of listCases(built)) {
      const client = who[c.who];
      const { endpoint, body } = bodyOf(c);
      const first = await timeRequest(base, client, endpoint, body, SAMPLES);
      let late: Timing | null = null;
      let latePage = 0;
      if (c.next && first.rows >= 200) {
        const values = await pageValues(base, client, c, LATE_PAGE);
        if (values) {
          const lateBody = bodyOf(c, values);
          late = await timeRequest(base, client, lateBody.endpoint, lateBody.body, SAMPLES);
          latePage = LATE_PAGE;
        }
      }
      lists.push({ name: c.name, first, late, latePage });
      console.log(`  ${c.name.padEnd(36)} ${first.median.toFixed(1).padStart(7)} ${first.p99.toFixed(1).padStart(7)} ms  ${String(first.rows).padStart(6)} rows ${String(first.bytes).padStart(9)} B${late ? `   page ${latePage}: ${late.median.toFixed(1)} / ${late.p99.toFixed(1)} ms` : ''}`);
    }

    // The board under 100 connections, with /health and a bet meanwhile.
    console.log(`${label}: the board under 100 connections`);
    const boardBody = encodeForm([['user_fund_history', render(board.todayResults, { day: built.gameDay })!]]);
    const opts = { url: base + ENDPOINT_PATHS.main, method: 'POST' as const, headers: { ...FORM, cookie: player.cookie }, body: boardBody, connections: 100 };
    // Two seconds of load whose figures are dropped, so that the ten measured seconds start with
    // open caches and compiled code.
    await load({ ...opts, duration: 2 });
    let probing = true;
    let healthMax = 0;
    let betMax = 0;
    // Runs beside the load and sends one health check and one bet at a time, with a pause of 200
    // ms, so that it hardly adds to the load itself. The flag ends it after the current round, and
    // waiting for it makes sure that the last round counts in both maxima.
    const probe = (async () => {
      while (probing) {
        const t0 = performance.now();
        await fetch(`${base}/health`).then((r) => r.text());
        healthMax = Math.max(healthMax, performance.now() - t0);
        const bet = await post(base, 'main', slipBody(built.openGame, bettors[0]!.id, built.day), bettors[0]!);
        betMax = Math.max(betMax, bet.ms);
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    const boardRun = await load({ ...opts, duration: 10 });
    probing = false;
    await probe;
    const boardFig = { rps: boardRun.requests.average, timeouts: boardRun.timeouts, errors: boardRun.errors + boardRun.non2xx, healthMax, betMax };
    // Requests still queued in the server after the load ended are served before going on.
    for (let quick = 0; quick < 3; ) {
      const t0 = performance.now();
      await fetch(`${base}/health`).then((r) => r.text());
      // Three quick answers in a row are needed, and one of 50 ms or more starts the count again.
      // A single quick answer could be luck while the queue is still being worked off, and the
      // next part would then measure the board's leftovers.
      quick = performance.now() - t0 < 50 ? quick + 1 : 0;
      await new Promise((r) => setTimeout(r, 100));
    }
    console.log(`  ${boardFig.rps.toFixed(0)} requests/s, ${boardFig.timeouts} timeouts, ${boardFig.errors} errors; /health at most ${healthMax.toFixed(0)} ms, a bet at most ${betMax.toFixed(0)} ms`);

    // Bets of 20 players, alone and while one client repeats the heaviest history.
    console.log(`${label}: bets under load`);
    // Each player has one connection and sends the next slip when the last is answered, for eight
    // seconds. The rates are added up, while the p99 is that of the worst-served player and not
    // one over all slips together.
    const betRun = async (): Promise<{ rate: number; p99: number }> => {
      const runs = bettors.map((p) => ({
        url: base + ENDPOINT_PATHS.main,
        method: 'POST' as const,
        headers: { ...FORM, cookie: p.cookie },
        body: slipBody(built.openGame, p.id, built.day),
        connections: 1,
        duration: 8,
      }));
      const out = await Promise.all(runs.map((r) => load(r)));
      const total = out.reduce((s, r) => s + r.requests.total, 0);
      return { rate: total / 8, p99: Math.max(...out.map((r) => r.latency.p99)) };
    };
    const alone = await betRun();
    let heavyOn = true;
    // The case is found by its display name, so a new name in listCases has to be repeated here.
    const heavyCase = listCases(built).find((c) => c.name === 'winning history: dates, a year')!;
    const heavyLoop = (async () => {
      const { endpoint, body } = bodyOf(heavyCase);
      while (heavyOn) await post(base, endpoint, body, heavy);
    })();
    const loaded = await betRun();
    heavyOn = false;
    await heavyLoop;
    console.log(`  alone: ${alone.rate.toFixed(0)} slips/s, p99 ${alone.p99} ms; with the year's winning history repeated: ${loaded.rate.toFixed(0)} slips/s, p99 ${loaded.p99} ms`);

    // Settlement of the 100,000 bets, and its correction, with a winner betting meanwhile.
    console.log(`${label}: settlement`);
    // Repeats a bet without pause while the given work runs. The bets start 100 ms earlier, so
    // that one is under way when the work begins, and the one still open when it ends is waited
    // for and counted, since it may have been held up the longest.
    const during = async (work: () => Promise<{ ms: number; text: string }>): Promise<[{ ms: number; text: string }, BetsDuring]> => {
      let on = true;
      const times: number[] = [];
      const loop = (async () => {
        while (on) times.push((await post(base, 'main', slipBody(built.openGame, built.winner, built.day), winner)).ms);
      })();
      await new Promise((r) => setTimeout(r, 100));
      const out = await work();
      on = false;
      await loop;
      times.sort((a, b) => a - b);
      return [out, { count: times.length, p99: pick(times, 0.99), max: times[times.length - 1] ?? 0 }];
    };
    const at = `${built.day} 12:0:00`;
    const check = await openDb(url);
    // The draws are over: a result is taken only from its draw on.
    await check.run("UPDATE game SET open_time = '00:00:01', close_time = '00:00:02' WHERE id = ?", [built.settleGame]);
    const [posted, postBets] = await during(() =>
      post(base, 'main', encodeRequest(resultPost, { game_resut_post: { ...SETTLE, select_game: String(built.settleGame), date: at } }), operator),
    );
    // The id is read from the database because both the correction and the deletion need it. The
    // four steps build on each other: without the posted result there is nothing to correct, and
    // the deletion makes the bets pending again for the refunds.
    const [row] = await check.all('SELECT result_id FROM result WHERE result_game_id = ? ORDER BY result_id DESC LIMIT 1', [built.settleGame]);
    const [corrected, correctBets] = await during(() =>
      post(base, 'main', encodeRequest(resultUpdate, { game_update_save_data: { ...CORRECT, game_id: String(built.settleGame), id: String(row!.result_id), date: at } }), operator),
    );
    // The result deleted (every bet pending again), then the game with its 100,000 pending bets.
    const [removed, removeBets] = await during(() => post(base, 'main', encodeRequest(resultDelete, { result_id: String(row!.result_id) }), operator));
    const [deleted, deleteBets] = await during(() => post(base, 'main', encodeRequest(gameDelete, { game_id: String(built.settleGame) }), operator));
    const oneLine = (t: string) => t.split('\n').slice(0, 4).join(' / ');
    console.log(`  post: ${posted.ms.toFixed(0)} ms (${oneLine(posted.text)}); bets meanwhile ${postBets.count}, p99 ${postBets.p99.toFixed(0)} ms, max ${postBets.max.toFixed(0)} ms`);
    console.log(`  correction: ${corrected.ms.toFixed(0)} ms (${oneLine(corrected.text)}); bets meanwhile ${correctBets.count}, p99 ${correctBets.p99.toFixed(0)} ms, max ${correctBets.max.toFixed(0)} ms`);
    console.log(`  result deletion: ${removed.ms.toFixed(0)} ms (${oneLine(removed.text)}); bets meanwhile ${removeBets.count}, p99 ${removeBets.p99.toFixed(0)} ms, max ${removeBets.max.toFixed(0)} ms`);
    console.log(`  game deletion: ${deleted.ms.toFixed(0)} ms (${oneLine(deleted.text)}); bets meanwhile ${deleteBets.count}, p99 ${deleteBets.p99.toFixed(0)} ms, max ${deleteBets.max.toFixed(0)} ms`);

    // Every balance still equals its ledger.
    const [bad] = await check.all(
      `SELECT COUNT(*) AS n FROM wallet w LEFT JOIN (SELECT user_id, SUM(delta) AS s FROM ledger GROUP BY user_id) l ON l.user_id = w.user_user_id
        WHERE w.money <> COALESCE(l.s, 0)`,
    );
    await check.close();
    const ledgerOk = Number(bad!.n) === 0;
    console.log(`  balances equal their ledger: ${ledgerOk ? 'yes' : `no (${bad!.n} wallets differ)`}`);
    return {
      lists,
      board: boardFig,
      bets: { alone, loaded },
      settle: {
        postMs: posted.ms,
        postAnswer: posted.text,
        postBets,
        correctMs: corrected.ms,
        correctAnswer: corrected.text,
        correctBets,
        removeMs: removed.ms,
        removeBets,
        deleteMs: deleted.ms,
        deleteAnswer: deleted.text,
        deleteBets,
      },
      ledgerOk,
    };
  } finally {
    await child.stop();
  }
}

// ---- MySQL: a fresh database of the given name.

async function prepareMysql(url: string): Promise<{ created: boolean; drop(): Promise<void> }> {
  const u = new URL(url);
  const name = decodeURIComponent(u.pathname.slice(1));
  // A database name cannot be passed as a bound value, so it is written into the CREATE and DROP
  // statements below. Letters, digits and underscores are the only characters let through, so the
  // name cannot end its quotes.
  if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`DATABASE_URL: "${name}" is not a plain database name`);
  // Connects without choosing a database, because the one named in the URL may not exist yet.
  const server = await mysql.createConnection({ host: u.hostname, port: Number(u.port || 3306), user: decodeURIComponent(u.username), password: decodeURIComponent(u.password) });
  try {
    const [dbs] = await server.query('SELECT SCHEMA_NAME FROM information_schema.SCHEMATA WHERE SCHEMA_NAME = ?', [name]);
    const exists = (dbs as unknown[]).length > 0;
    if (exists) {
      const [tables] = await server.query('SELECT TABLE_NAME FROM information_schema.TABLES WHERE TABLE_SCHEMA = ?', [name]);
      // Stops before anything has been changed when the database already holds tables, so a wrong
      // URL cannot mix bench rows into existing data or delete them afterwards.
      if ((tables as unknown[]).length > 0) throw new Error(`DATABASE_URL: the database ${name} holds tables; the scale benchmark needs an empty one`);
    } else {
      await server.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
    }
    return {
      created: !exists,
      async drop() {
        // Opens its own connection, since the one above is closed as soon as the preparation
        // returns, long before the benchmark ends.
        const c = await mysql.createConnection({ host: u.hostname, port: Number(u.port || 3306), user: decodeURIComponent(u.username), password: decodeURIComponent(u.password) });
        try {
          if (!exists) await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
          else for (const t of ['ledger', 'bid', 'result', 'wallet_request', 'wallet_other']) await c.query(`DELETE FROM \`${name}\`.\`${t}\``).catch(() => undefined);
        } finally {
          await c.end();
        }
      },
    };
  } finally {
    await server.end();
  }
}

// ---- The table.

const ms = (v: number | undefined): string => (v === undefined ? '' : v < 10 ? v.toFixed(1) : v.toFixed(0));

function printTable(runs: [string, Figures][]): void {
  const heads = runs.map(([l]) => l);
  const col = 30;
  console.log(`\nFigures (ms: median / p99; "page ${LATE_PAGE}": the ${LATE_PAGE}th page of a list that pages)`);
  console.log(`${'list'.padEnd(38)}${heads.map((h) => h.padEnd(col)).join('')}`);
  // The names come from the first run. Both runs use the same list of cases, so a name finds its
  // partner in the other column, and an entry that is missing there prints as blank.
  const names = runs[0]![1].lists.map((l) => l.name);
  const cell = (t: Timing) => `${ms(t.median)} / ${ms(t.p99)} (${t.rows} rows, ${(t.bytes / 1024).toFixed(0)} KB)`;
  for (const name of names) {
    const firsts = runs.map(([, f]) => f.lists.find((l) => l.name === name));
    console.log(`${name.padEnd(38)}${firsts.map((l) => (l ? cell(l.first) : '').padEnd(col)).join('')}`);
    if (firsts.some((l) => l?.late)) console.log(`${`  page ${LATE_PAGE}`.padEnd(38)}${firsts.map((l) => (l?.late ? `${ms(l.late.median)} / ${ms(l.late.p99)}` : '').padEnd(col)).join('')}`);
  }
  const row = (label: string, f: (x: Figures) => string) => console.log(`${label.padEnd(38)}${runs.map(([, x]) => f(x).padEnd(col)).join('')}`);
  row('board, 100 connections (req/s)', (x) => `${x.board.rps.toFixed(0)} (${x.board.timeouts} timeouts)`);
  row('  /health, a bet meanwhile (max)', (x) => `${ms(x.board.healthMax)} / ${ms(x.board.betMax)}`);
  row('bets, 20 players (slips/s, p99)', (x) => `${x.bets.alone.rate.toFixed(0)}, ${x.bets.alone.p99} ms`);
  row('  with the heavy history repeated', (x) => `${x.bets.loaded.rate.toFixed(0)}, ${x.bets.loaded.p99} ms`);
  row('post 100,000 bets (ms)', (x) => ms(x.settle.postMs));
  row('  a bet meanwhile (p99 / max)', (x) => `${ms(x.settle.postBets.p99)} / ${ms(x.settle.postBets.max)} (${x.settle.postBets.count})`);
  row('correct them (ms)', (x) => ms(x.settle.correctMs));
  row('  a bet meanwhile (p99 / max)', (x) => `${ms(x.settle.correctBets.p99)} / ${ms(x.settle.correctBets.max)} (${x.settle.correctBets.count})`);
  row('delete the result (ms)', (x) => ms(x.settle.removeMs));
  row('  a bet meanwhile (p99 / max)', (x) => `${ms(x.settle.removeBets.p99)} / ${ms(x.settle.removeBets.max)} (${x.settle.removeBets.count})`);
  row('delete the game, 100,000 refunds (ms)', (x) => ms(x.settle.deleteMs));
  row('  a bet meanwhile (p99 / max)', (x) => `${ms(x.settle.deleteBets.p99)} / ${ms(x.settle.deleteBets.max)} (${x.settle.deleteBets.count})`);
  row('balances equal their ledger', (x) => (x.ledgerOk ? 'yes' : 'NO'));
}

const only = process.env.BENCH_ONLY;
const url = process.env.DATABASE_URL ?? '';
const runs: [string, Figures][] = [];
if (only !== 'mysql') runs.push(['SQLite', await benchmarkOn('SQLite', tempDbFile(), false)]);
// Other kinds of database URL are passed over without a message, and just the SQLite run takes
// place then. The finally block below also runs after a failed benchmark, so a database made for
// the bench does not stay behind unless it is to be kept.
if (/^mysql:\/\//i.test(url) && only !== 'sqlite') {
  const place = await prepareMysql(url);
  try {
    runs.push(['MariaDB/MySQL', await benchmarkOn('MariaDB/MySQL', url, true)]);
  } finally {
    if (process.env.BENCH_KEEP) console.log(`kept the database of ${url.replace(/\/\/[^@]*@/, '//')}`);
    else await place.drop();
  }
}
printTable(runs);
