/**
 * `exposure_list`: every draw still to come on the game day (each game's open and close draw
 * not yet posted, each Starline slot without a result) with its pending bets summed by what they
 * name. One grouped query per line covers every draw of the day; the client works out each
 * outcome's cost from the sums (app/admin/exposure-model.ts).
 *
 * A bet counts while it is pending, not credited by a win correction and its player not deleted:
 * the bets a settlement would still pay.
 */
import { exposureList } from '../../app/admin/eye-requests';
import { OPERATOR } from '../../app/core/sql';
import type { Answer } from '../auth/context';
import type { Queryable, Row } from '../db/types';
import { serverGameDay } from './market';
import { defineOp, type Op } from './op';
import { WIN_SQL, dayRange } from './settlement';
import { clockTime } from './starline-settlement';

const s = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A group of bets as it travels: every value a string. */
type WireGroup = Record<'type' | 'side' | 'number' | 'fn' | 'fno' | 'snc' | 'sn' | 'stake' | 'pays', string>;

export interface WireDraw {
  readonly line: 'main' | 'starline';
  readonly game_id: string;
  readonly name: string;
  /** 'open' or 'close' on the main line, 'slot' on Starline. */
  readonly draw: string;
  /** The draw time, 'HH:MM:SS'. */
  readonly time: string;
  readonly open_pana: string;
  readonly open_ank: string;
  readonly groups: WireGroup[];
}

const MAIN_SUMS = `SELECT game_id, open_close, game_type, bid_game_number, fn, fno, snc, sn,
    SUM(bid_amount) AS stake, SUM(${WIN_SQL}) AS pays
  FROM bid WHERE date = ? AND status = 'pending' AND win_fixed = 0 AND player_gone = 0
  GROUP BY game_id, open_close, game_type, bid_game_number, fn, fno, snc, sn`;

const STARLINE_SUMS = `SELECT game_id, time, game_type, bid_pana, SUM(bid_amount) AS stake, SUM(${WIN_SQL}) AS pays
  FROM startline_bid WHERE date = ? AND win_loose = 'pending'
  GROUP BY game_id, time, game_type, bid_pana`;

/** Whether a game's weekdays ('1-2-3-4-5-6-0-') hold the weekday of the day 'YYYY-MM-DD'. */
function playsOn(days: unknown, day: string): boolean {
  const weekday = new Date(`${day}T12:00:00`).getDay();
  return s(days).split('-').includes(String(weekday));
}

async function mainDraws(db: Queryable, day: string): Promise<WireDraw[]> {
  const games = await db.all("SELECT id, game_name, TIME_FORMAT(open_time, '%H:%i:%s') AS open_t, TIME_FORMAT(close_time, '%H:%i:%s') AS close_t, game_on_off, days FROM game ORDER BY game.open_time, game.id");
  const results = await db.all(
    'SELECT result_id, result_game_id, first_number, first_open_number, second_close_number, second_number FROM result WHERE open_date >= ? AND open_date <= ? ORDER BY result_id',
    dayRange(day),
  );
  const latest = new Map<string, Row>();
  for (const r of results) latest.set(s(r.result_game_id), r);
  const groups = new Map<string, WireGroup[]>();
  for (const g of await db.all(MAIN_SUMS, [day])) {
    const key = s(g.game_id);
    const list = groups.get(key) ?? [];
    list.push({ type: s(g.game_type), side: s(g.open_close), number: s(g.bid_game_number), fn: s(g.fn), fno: s(g.fno), snc: s(g.snc), sn: s(g.sn), stake: s(g.stake), pays: s(g.pays) });
    groups.set(key, list);
  }
  const out: WireDraw[] = [];
  for (const game of games) {
    const id = s(game.id);
    const bets = groups.get(id) ?? [];
    if (bets.length === 0 && !(s(game.game_on_off) === 'yes' && playsOn(game.days, day))) continue;
    const r = latest.get(id);
    const openPana = s(r?.first_number);
    const openAnk = s(r?.first_open_number);
    const openDone = openPana !== '' && openAnk !== '';
    const closeDone = s(r?.second_close_number) !== '' && s(r?.second_number) !== '';
    const base = { line: 'main' as const, game_id: id, name: s(game.game_name) };
    if (!openDone) out.push({ ...base, draw: 'open', time: s(game.open_t), open_pana: '', open_ank: '', groups: bets.filter((g) => g.side === 'open') });
    if (!closeDone) out.push({ ...base, draw: 'close', time: s(game.close_t), open_pana: openDone ? openPana : '', open_ank: openDone ? openAnk : '', groups: bets });
  }
  return out;
}

async function starlineDraws(db: Queryable, day: string): Promise<WireDraw[]> {
  const slots = await db.all('SELECT t.game_id, g.name, t.time, t.days, t.game_on_off FROM startline_game_time t INNER JOIN starline_game g ON g.id = t.game_id');
  const posted = new Set((await db.all('SELECT game_id, time FROM starline_result WHERE date = ?', [day])).map((r) => `${s(r.game_id)} ${clockTime(r.time)}`));
  const groups = new Map<string, WireGroup[]>();
  for (const g of await db.all(STARLINE_SUMS, [day])) {
    const key = `${s(g.game_id)} ${clockTime(g.time)}`;
    const list = groups.get(key) ?? [];
    list.push({ type: s(g.game_type), side: '', number: s(g.bid_pana), fn: '', fno: '', snc: '', sn: '', stake: s(g.stake), pays: s(g.pays) });
    groups.set(key, list);
  }
  const out: WireDraw[] = [];
  const seen = new Set<string>();
  for (const slot of slots) {
    const time = clockTime(slot.time);
    const key = `${s(slot.game_id)} ${time}`;
    if (time === null || posted.has(key) || seen.has(key)) continue;
    const bets = groups.get(key) ?? [];
    if (bets.length === 0 && !(s(slot.game_on_off) === 'yes' && playsOn(slot.days, day))) continue;
    seen.add(key);
    out.push({ line: 'starline', game_id: s(slot.game_id), name: s(slot.name), draw: 'slot', time, open_pana: '', open_ank: '', groups: bets });
  }
  return out.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : Number(a.game_id) - Number(b.game_id)));
}

/** The game day's draws to come, main line first (by open time), then Starline by slot time. */
export async function exposureDraws(db: Queryable, day: string): Promise<WireDraw[]> {
  return [...(await mainDraws(db, day)), ...(await starlineDraws(db, day))];
}

async function answer(db: Queryable): Promise<Answer> {
  const day = serverGameDay();
  return { json: { day, draws: await exposureDraws(db, day) } };
}

export const exposureOps: Op[] = [defineOp(exposureList, OPERATOR, (ctx) => answer(ctx.db))];
