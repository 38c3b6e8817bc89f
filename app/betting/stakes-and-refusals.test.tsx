/**
 * What the review shows is what is sent: a stake counts by its whole number in the list, the
 * review and the record. And a refused sangam submit says why and leaves the screen usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fullsangam from './fullsangam';
import * as halfsangamopen from './halfsangamopen';
import { placeBets, placeSangams } from './requests';
import * as singleank from './singleank';
import { chooseDraw, deviceClock, okAll, openScreen, points, press, review, slips, typeInto, waiting } from './test-kit';

// The device stands at 09:00:00 while `openScreen` lets the server answer 10:00:00, and both lie
// before the open draw at 11:00:00. Only `Date` is faked, and it is given back after each test so
// that no later test inherits a frozen day.
beforeEach(() => deviceClock('09:00:00'));
afterEach(() => vi.useRealTimers());

describe('stakes by their whole number', () => {
  it('on a number screen: 25.9 on 4 is reviewed and sent as 25', async () => {
    const s = await openScreen(singleank);
    await chooseDraw(s, 'open');
    await points(s, '4', '25.9');
    // A leading zero is dropped as well: `010` must come out as 10 in the review and in the
    // record.
    await points(s, '6', '010');
    await press(s, 'Review & Submit');
    expect(review()!.rows).toEqual([
      ['4', '25', 'open'],
      ['6', '10', 'open'],
    ]);
    // 25 + 10 = 35. Had the fraction counted, the sum would be 35.9.
    expect(review()!.lines['Total Bid Amount']).toBe('35');
    s.channel.answer(placeBets, 'yes');
    await press(s, 'SUBMIT');
    expect(slips(s, 'bet_is_done')[0]!.map((r) => r.bid_amount)).toEqual(['25', '10']);
    // The balance refresh is never answered, so the stored money of 500 still holds and the
    // request carries 500 - 35 = 465.
    expect(s.channel.sent(placeBets)[0]!.field('point')).toBe('465');
  });

  it('on a sangam screen: 25.9 points are listed, reviewed and sent as 25', async () => {
    const s = await openScreen(halfsangamopen);
    await typeInto(s, '#sangam-first', '123');
    await typeInto(s, '#sangam-second', '5');
    await typeInto(s, '#sangam-points', '25.9');
    await press(s, 'Add');
    // The list joins the two numbers to `123-5`, whereas the review below shows them in separate
    // columns.
    expect(Array.from(s.root.querySelectorAll('.sangam-list tbody td')).map((td) => td.textContent)).toEqual(['1', '123-5', '25', 'Del']);
    await press(s, 'Review & Submit');
    expect(review()!.rows).toEqual([['123', '5', '25']]);
    s.channel.answer(placeSangams, 'yes');
    await press(s, 'SUBMIT');
    expect(slips(s, 'bet_is_done_half_and_full_sangam')[0]!.map((r) => r.bid_amount)).toEqual(['25']);
  });
});

describe('a refused sangam submit', () => {
  // Plays one sangam of 50 points up to the refusal and returns with the failure message still
  // open. A caller that wants to go on must close it first.
  async function refusedOnce() {
    const s = await openScreen(fullsangam);
    await typeInto(s, '#sangam-first', '123');
    await typeInto(s, '#sangam-second', '456');
    await typeInto(s, '#sangam-points', '50');
    await press(s, 'Add');
    await press(s, 'Review & Submit');
    s.channel.answer(placeSangams, 'The game is switched off');
    await press(s, 'SUBMIT');
    return s;
  }

  it('closes the review before the wait overlay, so that nothing hides it', async () => {
    const s = await refusedOnce();
    expect(review()).toBeNull();
    expect(s.dialog()).toEqual({ kind: 'message', text: 'Bet Failed\nThe game is switched off' });
  });

  it("gives the server's reason on a second line, then the screen is usable again and can send anew", async () => {
    const s = await refusedOnce();
    await okAll(s);
    expect(s.messages).toEqual(['Bet Failed\nThe game is switched off']);
    expect(waiting()).toBe(false);
    expect(document.getElementById('app')!.inert).toBe(false);
    // No navigation may follow the refusal; the player stays on the same screen.
    expect(s.navigations).toEqual([]);
    // Nothing is typed again before the second review, so this passes only if the refused sangam
    // is still in the list.
    s.channel.answer(placeSangams, 'yes');
    await press(s, 'Review & Submit');
    await press(s, 'SUBMIT');
    expect(s.channel.sent(placeSangams)).toHaveLength(2);
    await okAll(s);
    expect(s.messages.at(-1)).toBe('Bet Successful');
  });
});
