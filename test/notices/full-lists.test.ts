/**
 * A personal notice reaches every addressee whose list has room, whatever the others' lists
 * hold: a list with no room left for one more element is skipped, and the answer counts it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from '../../app/core/sql';
import { noticeActiveRequest, noticeAllRequest, noticeChosenRequest } from '../../app/notices/requests';
import { LIST_MAX, noticeToActive, noticeToAll, noticeToChosen } from '../../app/notices/statements';
import type { Db } from '../../server/db/types';
import { sentTo } from '../../server/ops/notices';
import { testDatabases } from '../helpers/dbs';
import { serverFixture } from '../helpers/fixture';
import type { TestClient } from '../helpers/server';

const DAY = '2024-06-30';

/** A valid list of exactly `length` characters: elements "--1000…" and one that pads it out. */
function listOf(length: number): string {
  const el = '--1000';
  const whole = Math.floor(length / el.length) - 1;
  const rest = length - whole * el.length;
  return el.repeat(whole) + `--${'7'.repeat(rest - 2)}`;
}

const pnoticeOf = async (db: Db, id: string): Promise<string> => String((await db.get('SELECT pnotice FROM user WHERE user_id = ?', [Number(id)]))!.pnotice);

describe.each(testDatabases())('notices to players with full lists on $name', ({ open }) => {
  const { db, srv } = serverFixture(open);
  let operator: TestClient;
  let full: TestClient & { name: string };
  let edge: TestClient & { name: string };
  let roomy: TestClient & { name: string };

  beforeAll(async () => {
    operator = await srv.operator();
    [full, edge, roomy] = [await srv.player(), await srv.player(), await srv.player()];
    // A notice's id is known only once it is stored (a Galera node gives ids in steps of its
    // own), while the room the lists are made to leave depends on its length: from this id on,
    // the next ones all have six digits.
    await db.run("INSERT INTO live_notice (id, notice, date, notice_to) VALUES (100000, 'ids of six digits from here', ?, '')", [DAY]);
  });

  const sends: [string, (ids: string) => Promise<{ status: number; text: string }>][] = [
    ['all', () => operator.named(noticeAllRequest, { user_genral_sql_notice: render(noticeToAll, { notice: 'to all', date: DAY }) })],
    ['active', () => operator.named(noticeActiveRequest, { user_genral_sql_active: render(noticeToActive, { notice: 'to active', date: DAY }) })],
    [
      'chosen',
      (ids) => operator.named(noticeChosenRequest, { user_genral_sql_notice2: render(noticeToChosen, { notice: 'to you', date: DAY, notice_to: [full, edge, roomy].map((p) => p.name).join(',') }), list: ids }),
    ],
  ];

  it.each(sends)('a notice to %s reaches every list with room and skips, and counts, the full one', async (_to, send) => {
    const stored = async () => (await db.get('SELECT MAX(id) AS id, COUNT(*) AS n FROM live_notice'))!;
    const before = await stored();
    const elLength = `--${Number(before.id) + 1}`.length;
    // One list a character short of room, one with exactly room for the element, one nearly empty.
    const tooLong = listOf(LIST_MAX - elLength + 1);
    const justFits = listOf(LIST_MAX - elLength);
    await db.run('UPDATE user SET pnotice = ? WHERE user_id = ?', [tooLong, Number(full.userId)]);
    await db.run('UPDATE user SET pnotice = ? WHERE user_id = ?', [justFits, Number(edge.userId)]);
    await db.run("UPDATE user SET pnotice = '--1' WHERE user_id = ?", [Number(roomy.userId)]);
    const players = Number((await db.get("SELECT COUNT(*) AS n FROM user WHERE user_type = 'user' AND status = 'active'"))!.n);

    const res = await send([full.userId, edge.userId, roomy.userId].join(','));
    const reached = _to === 'chosen' ? 2 : players - 1;
    expect(res).toEqual(expect.objectContaining({ status: 200, text: sentTo(reached, 1) }));
    const after = await stored();
    expect(Number(after.n)).toBe(Number(before.n) + 1);
    expect(Number(after.id)).toBeGreaterThan(Number(before.id));
    const el = `--${after.id}`;
    expect(el).toHaveLength(elLength);
    expect(await pnoticeOf(db, full.userId)).toBe(tooLong);
    expect(await pnoticeOf(db, edge.userId)).toBe(justFits + el);
    expect((await pnoticeOf(db, edge.userId)).length).toBe(LIST_MAX);
    expect(await pnoticeOf(db, roomy.userId)).toBe(`--1${el}`);
  });
});
