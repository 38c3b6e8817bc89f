/*
 * Types amounts into the withdraw form and checks both the text the field keeps and the amount
 * that goes out on the fake channel.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/screen-harness';
import { fundRequest } from './requests';
import { PLAYER, enter, press } from './test-kit';
import * as Withdraw from './userwithdrawfundrequiest';

describe('the withdraw amount', () => {
  it.each([
    ['1500', '1500'],
    ['1,500', '1500'],
    ['1500.75', '150075'],
    ['-2000', '2000'],
    ['15e2', '152'],
    [' 12 00 ', '1200'],
  ])('takes digits only: %j becomes %j, and is sent so', async (typed, kept) => {
    // The balance of 500000 lies above the largest kept amount, 150075.
    const s = await renderScreen(Withdraw, { persistent: { ...PLAYER, money: '500000' }, answers: (ch) => ch.answer(fundRequest, 'Request sent') });
    await enter(s, '#withdraw-amount', typed);
    expect(s.root.querySelector<HTMLInputElement>('#withdraw-amount')!.value).toBe(kept);
    await enter(s, '#withdraw-number', '9876543210');
    await press(s, 'Send Request');
    const sent = s.channel.sent(fundRequest);
    // Below 1000 nothing may be sent: '15e2' keeps 152 and expects an empty list, while '1,500'
    // goes out as 1500.
    if (Number(kept) >= 1000) expect(sent[0]!.field('user_fund_add_or_withdraw[money]')).toBe(kept);
    else expect(sent).toEqual([]);
  });
});
