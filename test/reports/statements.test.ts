import { beforeAll, describe, expect, it } from 'vitest';
import * as reports from '../../app/admin/report-statements';
import type { Statement, Values } from '../../app/core/sql';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';
import { gameIds, placeBet, type BetInput } from '../results/fixtures';

const DAY = '2024-05-03';
type Rows = Record<string, string | null>[];

describe.each(testDatabases())('the bid reports on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let ravi: TestClient & { name: string };
  let asha: TestClient & { name: string };
  let game: number;
  let other: number;

  beforeAll(async () => {
    operator = await srv.operator();
    ravi = await srv.player({ money: 5000 });
    asha = await srv.player({ money: 5000 });
    [game, other] = await gameIds(db);
  });

  const rows = async (stmt: Statement, values: Values = {}): Promise<Rows> => {
    const res = await operator.query(stmt, values);
    expect(res.status).toBe(200);
    return res.json as Rows;
  };
  const bet = (who: TestClient, b: BetInput & { game?: number; day?: string }) => placeBet(db, Number(who.userId), b.game ?? game, b.day ?? DAY, b);
  /** A fresh day for a test's own bets, so the tests do not see each other's. */
  let days = 10;
  const freshDay = () => `2024-06-${String(days++).padStart(2, '0')}`;

  it('Bid History: the bets of one game, draw and date sorted by number, of one type and player when chosen', async () => {
    const day = freshDay();
    const a = await bet(ravi, { day, type: 'singleank', number: '7', stake: 50 });
    const b = await bet(ravi, { day, type: 'singleank', number: '5', stake: 10 });
    const c = await bet(asha, { day, type: 'singleank', number: '5', stake: 20 });
    const d = await bet(asha, { day, type: 'jodi', number: '05', stake: 15 });
    await bet(ravi, { day, type: 'singleank', number: '1', draw: 'close' });
    await bet(ravi, { day, type: 'singleank', number: '1', game: other });
    await bet(ravi, { day: freshDay(), type: 'singleank', number: '1' });
    const base = { game, draw: 'open', date: day };

    const all = await rows(reports.bidReport, base);
    expect(Object.keys(all[0]!)).toEqual(['bid_id', 'open_close', 'bid_amount', 'status', 'bid_game_number', 'game_type', 'date', 'usrname', 'game_name']);
    expect(all.map((r) => [r.bid_id, r.bid_game_number, r.bid_amount, r.game_type])).toEqual([
      [String(d), '05', '15', 'jodi'],
      [String(b), '5', '10', 'singleank'],
      [String(c), '5', '20', 'singleank'],
      [String(a), '7', '50', 'singleank'],
    ]);
    expect(all[1]).toMatchObject({ open_close: 'open', status: 'pending', date: day, usrname: ravi.name });
    expect((await rows(reports.bidReport, { ...base, type: 'singleank' })).map((r) => r.bid_id)).toEqual([b, c, a].map(String));
    expect((await rows(reports.bidReport, { ...base, type: 'singleank', user: asha.userId })).map((r) => r.bid_id)).toEqual([String(c)]);
  });

  it('Bid History of a sangam type: the sangam number under bid_game_number, sorted by it', async () => {
    const day = freshDay();
    const full = await bet(ravi, { day, type: 'FullSangam', fn: '128', sn: '137', stake: 20 });
    const half = await bet(ravi, { day, type: 'HalfSangam', fn: '128', snc: '6', stake: 30 });
    const list = await rows(reports.bidReportSangam, { game, draw: 'open', date: day, type: 'HalfSangam' });
    expect(list.map((r) => [r.bid_id, r.bid_game_number])).toEqual([[String(half), '128-6-']]);
    expect((await rows(reports.bidReportSangam, { game, draw: 'open', date: day, type: 'FullSangam' })).map((r) => r.bid_game_number)).toEqual(['128--137']);
    expect(full).toBeGreaterThan(0);
  });

  it('SJP: one type, game, draw and date, narrowed by player and number, newest first', async () => {
    const day = freshDay();
    const first = await bet(ravi, { day, type: 'jodi', number: '12', stake: 10 });
    const second = await bet(asha, { day, type: 'jodi', number: '34', stake: 20 });
    const third = await bet(ravi, { day, type: 'jodi', number: '34', stake: 30 });
    await bet(ravi, { day, type: 'singleank', number: '3' });
    await bet(ravi, { day, type: 'jodi', number: '12', draw: 'close' });
    const base = { type: 'jodi', game, draw: 'open', date: day };
    const list = await rows(reports.sjpReport, base);
    expect(Object.keys(list[0]!)).toEqual(['bid_id', 'am', 'game_id', 'num', 'oc', 'game_type', 'status', 'wa', 'un', 'phone']);
    expect(list.map((r) => [r.bid_id, r.num, r.am, r.un])).toEqual([
      [String(third), '34', '30', ravi.name],
      [String(second), '34', '20', asha.name],
      [String(first), '12', '10', ravi.name],
    ]);
    expect(list[0]).toMatchObject({ game_id: String(game), oc: 'open', game_type: 'jodi', status: 'pending', wa: '0' });
    expect(list[0]!.phone).toMatch(/^\d{10}$/);
    expect((await rows(reports.sjpReport, { ...base, number: '34' })).map((r) => r.bid_id)).toEqual([third, second].map(String));
    expect((await rows(reports.sjpReport, { ...base, number: '34', user: asha.userId })).map((r) => r.bid_id)).toEqual([String(second)]);
  });

  it('HS-FS: only winning sangam bets of one type, game and date, narrowed by the number parts typed', async () => {
    const day = freshDay();
    const win1 = await bet(ravi, { day, type: 'HalfSangam', fn: '128', snc: '6', stake: 10 });
    const win2 = await bet(asha, { day, type: 'HalfSangam', fno: '1', sn: '137', draw: 'close', stake: 20 });
    const lost = await bet(ravi, { day, type: 'HalfSangam', fn: '128', snc: '6', stake: 30 });
    const pending = await bet(ravi, { day, type: 'HalfSangam', fn: '128', snc: '6', stake: 40 });
    await db.run("UPDATE bid SET status = 'win', win_amount = bid_amount * 100 WHERE bid_id IN (?, ?)", [win1, win2]);
    await db.run("UPDATE bid SET status = 'loose' WHERE bid_id = ?", [lost]);
    const base = { type: 'HalfSangam', game, date: day };
    const list = await rows(reports.hsfsReport, base);
    expect(list.map((r) => [r.bid_id, r.num, r.status, r.wa, r.oc])).toEqual([
      [String(win2), '-1-137', 'win', '2000', 'close'],
      [String(win1), '128-6-', 'win', '1000', 'open'],
    ]);
    expect((await rows(reports.hsfsReport, { ...base, fn: '128', snc: '6' })).map((r) => r.bid_id)).toEqual([String(win1)]);
    expect((await rows(reports.hsfsReport, { ...base, sn: '137', user: asha.userId })).map((r) => r.bid_id)).toEqual([String(win2)]);
    expect(await rows(reports.hsfsReport, { ...base, type: 'FullSangam' })).toEqual([]);
    expect(pending).toBeGreaterThan(lost);
  });

  it('lists every account for the user chooser, by name', async () => {
    const list = await rows(reports.reportUsers);
    expect(Object.keys(list[0]!)).toEqual(['user_id', 'usrname']);
    const names = list.map((r) => r.usrname!);
    expect(names).toEqual(expect.arrayContaining([ravi.name, asha.name, (operator as TestClient & { name: string }).name]));
    expect(names).toEqual([...names].sort((x, y) => x.localeCompare(y, 'en', { sensitivity: 'base' })));
  });

  describe('Game History', () => {
    const stamp = async (bidId: number, at: string) => db.run('UPDATE bid SET createe_at = ? WHERE bid_id = ?', [at, bidId]);
    const ids = (list: Rows) => list.map((r) => Number(r.bid_id));

    it('the card columns, and the stored day under createe_at', async () => {
      const id = await bet(ravi, { day: DAY, type: 'HalfSangam', fn: '128', snc: '6' });
      await stamp(id, '2024-05-03 22:10:05');
      const [top] = await rows(reports.gameHistory);
      expect(Object.keys(top!)).toEqual(['bid_id', 'bid_amount', 'usrname', 'status', 'win_amount', 'bid_game_number', 'full_number', 'open_close', 'game_type', 'date', 'createe_at', 'game_name', 'stored_at']);
      expect(top).toMatchObject({ bid_id: String(id), usrname: ravi.name, full_number: '128-6-', bid_game_number: '', createe_at: '2024-05-03', date: DAY, stored_at: '2024-05-03 22:10:05' });
      expect(top!.game_name).toBeTruthy();
    });

    it('leaves out the bets whose player or game row is gone, as every report does', async () => {
      const gone = await srv.player({ money: 100 });
      const day = freshDay();
      const orphan = await bet(gone, { day, type: 'singleank', number: '4' });
      const kept = await bet(ravi, { day, type: 'singleank', number: '4' });
      await db.run('DELETE FROM user WHERE user_id = ?', [Number(gone.userId)]);
      const newest = ids(await rows(reports.gameHistory));
      expect(newest).toContain(kept);
      expect(newest).not.toContain(orphan);
      expect((await rows(reports.bidReport, { game, draw: 'open', date: day })).map((r) => Number(r.bid_id))).toEqual([kept]);
      expect((await rows(reports.sjpReport, { type: 'singleank', game, draw: 'open', date: day })).map((r) => Number(r.bid_id))).toEqual([kept]);
    });

    it('"Filter by Date" includes both ends, to the second', async () => {
      const at = ['2024-04-30 23:59:59', '2024-05-01 00:00:00', '2024-05-02 12:00:00', '2024-05-03 23:59:59', '2024-05-04 00:00:00'];
      const placed: number[] = [];
      for (const t of at) {
        const id = await bet(asha, { day: DAY, type: 'singleank', number: '2' });
        await stamp(id, t);
        placed.push(id);
      }
      const inRange = await rows(reports.gameHistoryByDate, { from: '2024-05-01', upto: '2024-05-03 23:59:59' });
      expect(ids(inRange).filter((id) => placed.includes(id))).toEqual([placed[3], placed[2], placed[1]]);
      // "Today Bid" asks for one day: from and to the game day.
      const oneDay = await rows(reports.gameHistoryByDate, { from: '2024-04-30', upto: '2024-04-30 23:59:59' });
      expect(ids(oneDay).filter((id) => placed.includes(id))).toEqual([placed[0]]);
    });

    it('"Load more" pages by bid_id: 200 at a time, none repeated or skipped while new bets arrive; also under a draw', async () => {
      const day = '2023-01-15';
      const inserted: number[] = [];
      await db.tx(async (tx) => {
        for (let i = 0; i < 450; i++) {
          const res = await tx.run(
            "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed) VALUES (?, ?, 10, ?, '', '', '', '', ?, 'singleank', ?, 'pending', 0, ?, 950, 0)",
            // Stored times rise with the id, a hundred bets to each minute.
            [Number(ravi.userId), game, String(i % 10), i % 3 === 0 ? 'close' : 'open', day, `${day} 10:0${Math.floor(i / 100)}:00`],
          );
          inserted.push(res.lastId);
        }
      });
      const byDate = { from: day, upto: `${day} 23:59:59` };
      const pages: number[][] = [];
      let values: Values = byDate;
      for (;;) {
        const page = await rows(reports.gameHistoryByDate, values);
        pages.push(ids(page));
        // New bets on that day arrive between the pages; they belong before the first page.
        await bet(asha, { day, type: 'singleank', number: '9' }).then((id) => stamp(id, `${day} 11:00:00`));
        if (page.length < reports.GAME_HISTORY_PAGE) break;
        const last = page[page.length - 1]!;
        values = { ...byDate, upto: last.stored_at!, before: last.bid_id! };
      }
      expect(pages.map((p) => p.length)).toEqual([200, 200, 50]);
      expect(pages.flat()).toEqual([...inserted].reverse());

      const openFirst = await rows(reports.gameHistoryByDraw, { draw: 'open' });
      expect(openFirst).toHaveLength(200);
      expect(openFirst.every((r) => r.open_close === 'open')).toBe(true);
      const openNext = await rows(reports.gameHistoryByDraw, { draw: 'open', before: openFirst[199]!.bid_id! });
      expect(Math.max(...ids(openNext))).toBeLessThan(Math.min(...ids(openFirst)));
      const everyFirst = await rows(reports.gameHistory);
      const everyNext = await rows(reports.gameHistory, { before: everyFirst[199]!.bid_id! });
      expect(everyFirst).toHaveLength(200);
      // Ids need not be consecutive (a Galera node gives them in steps): the next page starts at the next bet below.
      const below = await db.get('SELECT MAX(bid.bid_id) AS id FROM bid JOIN user ON user.user_id = bid.user_id WHERE bid.bid_id < ?', [ids(everyFirst)[199]!]);
      expect(ids(everyNext)[0]).toBe(Number(below!.id));
    });
  });

  describe('the lists in pages', () => {
    type Bet = { number?: string; type: string; stake?: number; draw?: string; status?: string; fn?: string; snc?: string; sn?: string; user?: TestClient };
    /** Inserts the bets in this order on a day of their own; their ids, in the same order. */
    const insert = async (day: string, bets: readonly Bet[]): Promise<number[]> =>
      db.tx(async (tx) => {
        const ids: number[] = [];
        for (const b of bets) {
          const res = await tx.run(
            "INSERT INTO bid (user_id, game_id, bid_amount, bid_game_number, fn, fno, snc, sn, open_close, game_type, date, status, win_amount, createe_at, rate_x100, win_fixed) VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, 0, ?, 950, 0)",
            [Number((b.user ?? ravi).userId), game, b.stake ?? 10, b.number ?? '', b.fn ?? '', b.snc ?? '', b.sn ?? '', b.draw ?? 'open', b.type, day, b.status ?? 'pending', `${day} 10:00:00`],
          );
          ids.push(res.lastId);
        }
        return ids;
      });
    /** Every page of a list, following the screens' next-page values. */
    const allPages = async (stmt: Statement, values: Values, key: reports.PageKey): Promise<Rows[]> => {
      const pages: Rows[] = [];
      for (let v: Values | null = values; v; v = reports.nextPage(key, v, pages[pages.length - 1]!)) pages.push(await rows(stmt, v));
      return pages;
    };

    // Numbers in text order ('05' < '1' < '10' < '128' < '5'), many bets on each, in mixed order, so ties cross the page boundaries.
    const NUMBERS = ['5', '10', '05', '128', '1'];
    const mixed = (n: number, type = 'singleank'): Bet[] => Array.from({ length: n }, (_, i) => ({ type, number: NUMBERS[(i * 7) % 5], stake: 10 + (i % 3) }));

    it('Bid History: by number then bid_id, 200 at a time, none repeated or skipped, of every type or of one', async () => {
      const day = freshDay();
      const bets = [...mixed(430), ...mixed(40, 'jodi'), { type: 'singleank', number: '5', draw: 'close' }, { type: 'singleank', number: '5', user: asha }];
      const ids = await insert(day, bets);
      const expected = (keep: (b: Bet) => boolean) =>
        ids
          .map((id, i) => ({ id, b: bets[i]! }))
          .filter(({ b }) => b.draw === undefined && keep(b))
          .sort((x, y) => (x.b.number! < y.b.number! ? -1 : x.b.number! > y.b.number! ? 1 : x.id - y.id))
          .map(({ id }) => String(id));
      const base = { game, draw: 'open', date: day };
      const every = await allPages(reports.bidReport, base, reports.afterNumber());
      expect(every.map((p) => p.length)).toEqual([200, 200, 71]);
      expect(every.flat().map((r) => r.bid_id)).toEqual(expected(() => true));
      const ravis = await allPages(reports.bidReport, { ...base, type: 'singleank', user: ravi.userId }, reports.afterNumber());
      expect(ravis.flat().map((r) => r.bid_id)).toEqual(expected((b) => b.type === 'singleank' && b.user === undefined));
      // A page boundary inside one number: the next page goes on with that number's later bets.
      const last = every[0]![199]!;
      expect(every[1]![0]!.bid_game_number).toBe(last.bid_game_number);
    });

    it('Bid History of a sangam type: by the sangam number then bid_id, across pages', async () => {
      const day = freshDay();
      const bets: Bet[] = Array.from({ length: 230 }, (_, i) => (i % 2 ? { type: 'HalfSangam', fn: ['128', '370'][i % 4 === 1 ? 0 : 1], snc: '6' } : { type: 'HalfSangam', snc: '', sn: '137', fn: '' }));
      const ids = await insert(day, bets);
      const pages = await allPages(reports.bidReportSangam, { game, draw: 'open', date: day, type: 'HalfSangam' }, reports.afterNumber());
      expect(pages.map((p) => p.length)).toEqual([200, 30]);
      const numberOf = (b: Bet) => `${b.fn}-${b.snc}-${b.sn ?? ''}`;
      const want = ids.map((id, i) => [numberOf(bets[i]!), id] as const).sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : x[1] - y[1]));
      expect(pages.flat().map((r) => [r.bid_game_number, Number(r.bid_id)])).toEqual(want);
    });

    it("Bid History's totals and copy lists are of the whole list; a number counts for the type of its first bet", async () => {
      const day = freshDay();
      // The sangam bets all have the number '' (one row, under the first one's type), as do bets of the other types on one number.
      await insert(day, [
        { type: 'FullSangam', fn: '128', sn: '137', stake: 40 },
        { type: 'HalfSangam', fn: '128', snc: '6', stake: 30 },
        { type: 'SinglePana', number: '128', stake: 20 },
        { type: 'DoublePana', number: '128', stake: 25 },
        ...mixed(300),
      ]);
      const base = { game, draw: 'open', date: day };
      const totals = Object.fromEntries((await rows(reports.bidReportTotals, base)).map((r) => [r.game_type, Number(r.total)]));
      const singleank = mixed(300).filter((b) => b.number !== '128').reduce((sum, b) => sum + b.stake!, 0);
      const on128 = mixed(300).filter((b) => b.number === '128').reduce((sum, b) => sum + b.stake!, 0);
      expect(totals).toEqual({ FullSangam: 70, SinglePana: 45 + on128, singleank });
      expect(await rows(reports.bidReportTotals, { ...base, type: 'HalfSangam' })).toEqual([{ game_type: 'HalfSangam', total: '30' }]);
      const groups = await rows(reports.bidReportGroups, { ...base, copy: 'singleank' });
      expect(groups.map((r) => r.num)).toEqual(['05', '1', '10', '5']);
      expect(groups.reduce((sum, r) => sum + Number(r.total), 0)).toBe(singleank);
      expect(await rows(reports.bidReportGroups, { ...base, copy: 'singleank', afterNumber: '10' })).toEqual([groups[3]]);
      expect(await rows(reports.bidReportGroups, { ...base, copy: 'SinglePana' })).toEqual([{ num: '128', total: String(45 + on128) }]);
      expect(await rows(reports.bidReportGroupsSangam, { ...base, type: 'FullSangam', copy: 'FullSangam' })).toEqual([{ num: '128--137', total: '40' }]);
    });

    it.each([
      ['SJP', reports.sjpReport, 'jodi', {}],
      ['HS-FS', reports.hsfsReport, 'FullSangam', { status: 'win', fn: '128', sn: '137' }],
    ] as const)('%s: newest first, 200 at a time', async (_l, stmt, type, over) => {
      const day = freshDay();
      const ids = await insert(day, Array.from({ length: 410 }, (_, i) => ({ type, number: type === 'jodi' ? '34' : '', draw: i % 2 ? 'close' : 'open', ...over })));
      const values = { type, game, draw: 'open', date: day };
      const pages = await allPages(stmt, values, reports.beforeBet);
      const want = ids.filter((_id, i) => stmt === reports.hsfsReport || i % 2 === 0).reverse().map(String);
      expect(pages.map((p) => p.length)).toEqual(stmt === reports.hsfsReport ? [200, 200, 10] : [200, 5]);
      expect(pages.flat().map((r) => r.bid_id)).toEqual(want);
    });
  });

  const VALUES: Values = { game: 1, draw: 'open', date: DAY, type: 'HalfSangam', copy: 'HalfSangam', from: DAY, upto: `${DAY} 23:59:59` };
  it.each(reports.reportStatements.map((s) => [s.id, s] as const))('answers %s to the operator only', async (_id, stmt) => {
    const values = stmt === reports.sjpReport ? { ...VALUES, type: 'jodi' } : VALUES;
    expect((await ravi.query(stmt, values)).status).toBe(403);
    expect((await srv.client('10.5.5.5').query(stmt, values)).status).toBe(401);
    expect((await operator.query(stmt, values)).status).toBe(200);
  });
});
