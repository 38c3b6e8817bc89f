/*
 * Sends requests through the channel's own functions and checks what the fake transport records of
 * them and which answer it gives back. Each test installs a fresh fake into the shared `ch` and
 * adds its answers before the sends they are meant for; `afterEach` uninstalls it, so no rule
 * reaches the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signIn } from '../accounts/requests';
import { named, query, statement as sendStatement } from '../core/channel';
import { list, request, scalar } from '../core/named';
import { int, sql, statement, text, SIGNED_IN } from '../core/sql';
import { walletRefresh } from '../core/statements';
import { fakeChannel, fail, type FakeChannel } from './fake-channel';

const rename = statement({ id: 't.rename', access: SIGNED_IN, sql: sql`UPDATE \`user\` SET \`usrname\` = ${text('n')} WHERE \`user_id\` = ${int('id')}` });
const bets = request('main', [list('bet_is_done', ['bid_amount', 'game_id']), scalar('point')]);

let ch: FakeChannel;
afterEach(() => ch.uninstall());

describe('fake channel', () => {
  it('records url, raw body and the decoded fields in order', async () => {
    ch = fakeChannel().answer(bets, 'yes');
    expect(await named(bets, { bet_is_done: [{ bid_amount: 10, game_id: 3 }, { bid_amount: 20, game_id: 3 }], point: 470 })).toBe('yes');
    const [req] = ch.requests;
    expect(req!.url).toBe('/lumo/app_get_post.php');
    // %5B and %5D are the encoded brackets. The raw body is checked apart from `fields`, which are
    // already decoded and would hide a change in the encoding.
    expect(req!.body.startsWith('bet_is_done%5B0%5D%5Bbid_amount%5D=10&')).toBe(true);
    expect(req!.fields).toEqual([
      ['bet_is_done[0][bid_amount]', '10'],
      ['bet_is_done[0][game_id]', '3'],
      ['bet_is_done[1][bid_amount]', '20'],
      ['bet_is_done[1][game_id]', '3'],
      ['point', '470'],
    ]);
  });

  it.each([
    ['a statement template', walletRefresh],
    ['a text inside the SQL', 'FROM `wallet`'],
    ['a field key', { key: 'user_fund_history' }],
  ])('picks a query by %s', async (_l, matcher) => {
    ch = fakeChannel().answer(matcher, [{ money: '5' }]);
    expect(await query(walletRefresh, { uid: '7' })).toEqual([{ money: '5' }]);
    expect(ch.sent(matcher)).toHaveLength(1);
    expect(ch.sent(rename)).toHaveLength(0);
  });

  it('answers with the latest matching answer, once where asked, and leaves unmatched requests unanswered', async () => {
    // The `once` rule was added last, so it wins the first send and is then removed; the second
    // send falls back to 'first'.
    ch = fakeChannel().answer(rename, 'first').answer(rename, 'second', { once: true });
    expect(await sendStatement(rename, { n: "O'Neil", id: 4 }, 'ok', 'no')).toBe('second');
    expect(await sendStatement(rename, { n: 'x', id: 4 }, 'ok', 'no')).toBe('first');
    expect(ch.requests[0]!.sql).toBe("UPDATE `user` SET `usrname` = 'O\\'Neil' WHERE `user_id` = 4");
    let settled = false;
    // Not awaited: no rule matches the sign-in, so its promise stays pending and an await would
    // hang the test.
    void named(signIn, { uname: 'a', pass: 'b' }).then(() => (settled = true));
    ch.answer(rename, fail(403));
    void sendStatement(rename, { n: 'y', id: 4 }, 'ok', 'no').then(() => (settled = true));
    await ch.settle();
    expect(settled).toBe(false);
    // Only the sign-in is listed: the refused rename did match a rule, though its promise has not
    // resolved either.
    expect(ch.unanswered().map((r) => r.field('uname'))).toEqual(['a']);
  });
});
