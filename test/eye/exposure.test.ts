/*
 * Checks the exposure model against brute force. Seeded bets go both into the database and into
 * arrays; the operator's exposureList returns sums per group, which inputOf turns into the model's
 * input. The expected costs come from the oracle, which settles the bets in the arrays one by one
 * for the possible results. The arrays and the table must therefore hold the same undecided bets,
 * or the two sides drift apart. The fixtures are shared, and the last test posts a result that
 * removes the Starline slot from later reads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { exposureList } from '../../app/admin/eye-requests';
import { ALL_PANAS, exposure, type DrawInput, type Group } from '../../app/admin/exposure-model';
import { now } from '../../server/db/index';
import type { WireDraw } from '../../server/ops/exposure';
import { serverGameDay } from '../../server/ops/market';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { ankOf, mainOutcome, starlineOutcome, type MainBet, type MainResult, type StarlineBet } from '../sim/oracle';

/** A small seeded generator, so that a failure comes back the same. */
function rng(seed: number): () => number {
  let x = seed;
  // The remainder stays below 2147483648, so the value is at least 0 and below 1, and an index
  // made from it stays inside its list. Seed 7 gives 1282168116 / 2147483648, about 0.597, which
  // picks index 4 of the eight bet types below: a jodi.
  return () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
}

/**
 * Stakes and payouts travel as text and become numbers here; the other group fields pass through
 * as they are.
 */
const inputOf = (d: WireDraw): DrawInput => ({
  draw: d.draw as DrawInput['draw'],
  openPana: d.open_pana,
  openAnk: d.open_ank,
  groups: d.groups.map((g): Group => ({ ...g, stake: Number(g.stake), pays: Number(g.pays) })),
});

/**
 * Settles the bets one at a time, with no grouping, so it can serve as an independent check on the
 * grouped sums.
 */
const mainPays = (bets: readonly MainBet[], r: MainResult): number => bets.reduce((sum, b) => sum + mainOutcome(b, r).win, 0);

describe.each(testDatabases())('the exposure of the draws to come on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let userId: number;
  const day = serverGameDay();
  let fresh: number;
  let halfway: number;
  let star: number;
  const freshBets: MainBet[] = [];
  const halfwayBets: MainBet[] = [];
  const starBets: StarlineBet[] = [];

  // Writes to the table alone. The caller adds the bet to its array when the bet is still to be
  // priced.
  const mainBet = async (gameId: number, b: MainBet, status = 'pending') => {
    await db.run(
      `INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0)`,
      [userId, gameId, b.stake, b.number, b.fn, b.fno, b.snc, b.sn, b.draw, b.type, day, status, now(), b.rateX100],
    );
  };

  /** Random bets of every kind, on few numbers so that groups hold several bets at several rates. */
  function randomMainBets(next: () => number, n: number): MainBet[] {
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
    // Keeps indexes 0, 37, 74 and so on: with few panas to choose from, bets meet on the same
    // number and share a group.
    const panas = ALL_PANAS.filter((_, i) => i % 37 === 0);
    const out: MainBet[] = [];
    for (let i = 0; i < n; i++) {
      const type = pick(['singleank', 'SinglePana', 'DoublePana', 'TripalPana', 'jodi', 'HalfSangam', 'HalfSangam', 'FullSangam']);
      const p = pick(panas);
      const q = pick(panas);
      // Stakes run from 1 to 90. Rates such as 1505 give wins with fractions, for example 3 ×
      // 15.05 = 45.15, so the rounding of grouped sums is tested too.
      const base = { type, draw: pick(['open', 'close']), number: '', fn: '', fno: '', snc: '', sn: '', stake: 1 + Math.floor(next() * 90), rateX100: pick([950, 1000, 14050, 1505]) };
      if (type === 'singleank') out.push({ ...base, number: String(Math.floor(next() * 10)) });
      else if (type === 'jodi') out.push({ ...base, draw: 'open', number: pick(['12', '34', '07', '70']) });
      else if (type === 'HalfSangam') out.push(next() < 0.5 ? { ...base, fn: p, snc: ankOf(q) } : { ...base, fno: ankOf(p), sn: q });
      else if (type === 'FullSangam') out.push({ ...base, fn: p, sn: q });
      else out.push({ ...base, number: p });
    }
    return out;
  }

  beforeAll(async () => {
    operator = await srv.operator();
    userId = Number((await srv.player()).userId);
    // The days text lists seven weekdays, so the game is played whatever day the tests run.
    const game = async (name: string) =>
      (await db.run("INSERT INTO game (game_name, open_time, close_time, game_on_off, days) VALUES (?, '23:00:00', '23:30:00', 'yes', '1-2-3-4-5-6-0-')", [name])).lastId;
    fresh = await game('Exposure Fresh');
    halfway = await game('Exposure Halfway');
    // One generator feeds both games in turn, so a change to the first 60 bets, or to the order of
    // the picks, also changes the 40 bets that follow.
    const next = rng(7);
    for (const b of randomMainBets(next, 60)) {
      freshBets.push(b);
      await mainBet(fresh, b);
    }
    // The open draw of this one is posted (123-6): its open bets are decided and no longer count.
    await db.run("INSERT INTO result (result_game_id, first_number, first_open_number, second_close_number, second_number, open_date) VALUES (?, '123', '6', '', '', ?)", [halfway, `${day} 10:00:00`]);
    for (const b of randomMainBets(next, 40)) {
      if (b.draw === 'open' && ['singleank', 'SinglePana', 'DoublePana', 'TripalPana'].includes(b.type)) await mainBet(halfway, b, 'loose');
      else {
        // Jodis and sangams stay pending even when stored under the open draw, because they also
        // need the close result.
        halfwayBets.push(b);
        await mainBet(halfway, b);
      }
    }
    star = (await db.run("INSERT INTO starline_game (name) VALUES ('Exposure Star')")).lastId;
    await db.run("INSERT INTO startline_game_time (game_id, time, days, game_on_off) VALUES (?, '23:15:00', '1-2-3-4-5-6-0-', 'yes')", [star]);
    // The stakes run from 5 to 34 and add up to 585. Types take turns by i % 4, and the number of
    // a pana or an ank alike goes into bid_pana.
    for (let i = 0; i < 30; i++) {
      const type = ['Singleank', 'Singlepana', 'Doublepana', 'Triplepana'][i % 4]!;
      const number = type === 'Singleank' ? String(i % 10) : ALL_PANAS[(i * 53) % ALL_PANAS.length]!;
      const b: StarlineBet = { type, number, stake: 5 + i, rateX100: i % 2 ? 950 : 14000 };
      starBets.push(b);
      await db.run(
        "INSERT INTO startline_bid (game_id, user_id, bid_amount, bid_number, bid_pana, win_loose, win_amount, game_type, time, date, created_at, rate_x100) VALUES (?, ?, ?, '', ?, 'pending', 0, ?, '23:15:00', ?, ?, ?)",
        [star, userId, b.stake, b.number, b.type, day, now(), b.rateX100],
      );
    }
  });

  // Asks the server anew at each call, so a result posted in between is taken into account.
  const draws = async (): Promise<WireDraw[]> => {
    const res = await operator.named(exposureList);
    expect(res.status).toBe(200);
    const body = res.json as { day: string; draws: WireDraw[] };
    expect(body.day).toBe(day);
    return body.draws;
  };
  const find = (all: WireDraw[], gameId: number, draw: string) => all.find((d) => d.game_id === String(gameId) && d.draw === draw);

  it('prices the open draw of a game at every pana as settling would, from sums only', async () => {
    const all = await draws();
    const d = find(all, fresh, 'open')!;
    for (const g of d.groups) for (const v of Object.values(g)) expect(typeof v).toBe('string');
    const x = exposure(inputOf(d));
    // These four types are decided by the open result alone; the rest belong to the close draw.
    const openBets = freshBets.filter((b) => b.draw === 'open' && ['singleank', 'SinglePana', 'DoublePana', 'TripalPana'].includes(b.type));
    expect(x.stakes).toBe(openBets.reduce((s, b) => s + b.stake, 0));
    // The whole list can be passed here: with the close fields empty, bets that need a close
    // result win nothing.
    const costs = ALL_PANAS.map((p) => mainPays(freshBets, { openPana: p, openAnk: ankOf(p), closeAnk: '', closePana: '' }));
    // A pana settles the open draw completely, so its worst case is simply its cost.
    for (const [i, p] of ALL_PANAS.entries()) expect(x.rows.find((r) => r.kind === 'Pana' && r.label === p)!.worst).toBe(costs[i]);
    expect(x.worst!.pays).toBe(Math.max(...costs));
    expect(x.best!.pays).toBe(Math.min(...costs));
    // Several panas share an ank, as 123 gives 6, so the figure of an ank is the highest cost
    // among its panas.
    for (let a = 0; a < 10; a++) expect(x.byAnk[a]).toBe(Math.max(...costs.filter((_, i) => ankOf(ALL_PANAS[i]!) === String(a))));
  });

  it('prices the close draw over every pair of panas while the open draw is not posted', async () => {
    const x = exposure(inputOf(find(await draws(), fresh, 'close')!));
    // The exact complement of the open filter, so a stake is counted in one of the two draws and
    // not in both.
    const closeBets = freshBets.filter((b) => !(b.draw === 'open' && ['singleank', 'SinglePana', 'DoublePana', 'TripalPana'].includes(b.type)));
    expect(x.stakes).toBe(closeBets.reduce((s, b) => s + b.stake, 0));
    // No cost is below 0, so the first pair replaces both starting values.
    let worst = -1;
    let best = Infinity;
    const jodiWorst = new Map<string, number>();
    for (const op of ALL_PANAS)
      for (const cp of ALL_PANAS) {
        const r = { openPana: op, openAnk: ankOf(op), closeAnk: ankOf(cp), closePana: cp };
        const cost = mainPays(closeBets, r);
        worst = Math.max(worst, cost);
        best = Math.min(best, cost);
        // The jodi joins the two anks: open 123 and close 120 give 63. Many pairs lead to the same
        // jodi, and the dearest one is kept.
        const j = r.openAnk + r.closeAnk;
        jodiWorst.set(j, Math.max(jodiWorst.get(j) ?? 0, cost));
      }
    expect(x.worst!.pays).toBe(worst);
    expect(x.best!.pays).toBe(best);
    for (const r of x.rows.filter((r) => r.kind === 'Jodi')) expect(r.worst).toBe(jodiWorst.get(r.label));
    // Compares the total stake of half and full sangams, so a sangam that is dropped or counted
    // twice shows up.
    const sangams = x.rows.filter((r) => r.kind.endsWith('Sangam'));
    expect(sangams.reduce((s, r) => s + r.staked, 0)).toBe(closeBets.filter((b) => b.type.endsWith('Sangam')).reduce((s, b) => s + b.stake, 0));
  });

  it('prices the close draw after a posted open draw at its close panas alone, and leaves out the posted draw', async () => {
    const all = await draws();
    expect(find(all, halfway, 'open')).toBeUndefined();
    const d = find(all, halfway, 'close')!;
    expect([d.open_pana, d.open_ank]).toEqual(['123', '6']);
    const x = exposure(inputOf(d));
    // The open side is fixed at 123-6, so one pass over the close panas covers the results still
    // possible.
    const costs = ALL_PANAS.map((cp) => mainPays(halfwayBets, { openPana: '123', openAnk: '6', closeAnk: ankOf(cp), closePana: cp }));
    for (const [i, p] of ALL_PANAS.entries()) expect(x.rows.find((r) => r.kind === 'Pana' && r.label === p)!.worst).toBe(costs[i]);
    expect(x.worst!.pays).toBe(Math.max(...costs));
    // Jodis that cannot come after an open ank of 6 have no worst.
    expect(x.rows.find((r) => r.kind === 'Jodi' && r.label === '12')!.worst).toBeNull();
  });

  it('prices a Starline slot at every pana, and drops the slot once its result is posted', async () => {
    // The line is checked as well, since a main game can have the same id.
    const d = (await draws()).find((x) => x.line === 'starline' && x.game_id === String(star))!;
    expect(d.time).toBe('23:15:00');
    const x = exposure(inputOf(d));
    const costs = ALL_PANAS.map((p) => starBets.reduce((s, b) => s + starlineOutcome(b, { pana: p, ank: ankOf(p) }).win, 0));
    expect(x.worst!.pays).toBe(Math.max(...costs));
    expect(x.best!.pays).toBe(Math.min(...costs));
    expect(x.stakes).toBe(starBets.reduce((s, b) => s + b.stake, 0));
    // Posted after the pricing above, because the slot is gone from the list from here on. Game,
    // day and time must match the slot.
    await db.run("INSERT INTO starline_result (game_id, pana, number, date, time, created_at) VALUES (?, '120', '3', ?, '23:15:00', ?)", [star, day, now()]);
    expect((await draws()).find((x) => x.line === 'starline' && x.game_id === String(star))).toBeUndefined();
  });
});
