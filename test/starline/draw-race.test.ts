/**
 * A Starline slip taken just before its slot's draw and the slot's result posted just after it,
 * through two servers, one transaction held half-way while the other runs (see
 * test/betting/draw-race.test.ts, the same on the main line). Either the slip is refused, or its
 * bid is settled by the post.
 */
import { describe, expect, it, vi } from 'vitest';
import { GAME_POSTED, starlineResultPost } from '../../app/starline/requests';
import { placedText, STARLINE_BET_TEXTS } from '../../server/ops/starline';
import type { Answer } from '../helpers/server';
import { expectLedgerBalanced } from '../wallet/fixtures';
import { delayOnA, race, racePlaces, raceServers, type RaceStep } from '../betting/draw-race';
import { at, DAY, slip as sendSlip } from './fixtures';

/**
 * The slip is held here, at its first write of a bid. Its look for a posted result (SLIP_CHECK)
 * has already run by then, so a post made during the hold comes too late for that look.
 */
const SLIP_HOLD = /^INSERT INTO startline_bid\b/;
const SLIP_CHECK = /FROM starline_result WHERE game_id IN/;
/**
 * The post is held when it notes the settlement as due, inside its still open transaction, so the
 * other server cannot yet see a committed result.
 */
const POST_HOLD = /^INSERT INTO settlement_due \(upsert\)/;
const POST_WRITE = /^INSERT INTO starline_result\b/;

describe.each(racePlaces())('a Starline slip and a result post at the draw, on $name', (place) => {
  const servers = raceServers(place, at('09:00:00'));

  // Each case on a slot of its own of game 1 (the demo seed's, a slot every hour).
  it.each<[string, { slot: string; first: 'slip' | 'post'; leadMs: number }]>([
    ['a slip held after its check, then the result posted', { slot: '11:00:00', first: 'slip', leadMs: 5_000 }],
    ['the result held before its commit, then a slip', { slot: '12:00:00', first: 'post', leadMs: 5_000 }],
    ['a slip begun 40 s before the draw, held after its check until the result is posted', { slot: '13:00:00', first: 'slip', leadMs: 40_000 }],
  ])('%s', async (_label, c) => {
    const { handles, a, b, slips, operator, db } = servers;
    vi.setSystemTime(at('09:00:00'));
    const player = await slips.player({ money: 100 });
    // The slip's clock stands leadMs before the draw and the post's one second after it. For the
    // 11:00:00 slot that is 10:59:55 and 11:00:01; with a lead of 40 s on the 13:00:00 slot it is
    // 12:59:20 and 13:00:01.
    const drawAt = at(c.slot).getTime();
    const slip: RaceStep<Answer> = {
      at: new Date(drawAt - c.leadMs),
      send: () => sendSlip(player, [{ type: 'Singleank', number: '1', time: c.slot }]),
      on: a,
      holdAt: SLIP_HOLD,
    };
    const post: RaceStep<Answer> = {
      at: new Date(drawAt + 1000),
      send: () => operator.named(starlineResultPost, { game_resut_post: { game_id: '1', pana: '128', ank: '1', date: DAY, time: c.slot } }),
      on: b,
      holdAt: POST_HOLD,
      before: handles.cluster && c.first === 'slip' ? () => delayOnA(handles) : undefined,
    };
    // Guards the meaning of the cluster case with the slip first: had node A already applied the
    // post, the slip would go on against a result it can see, and the case would no longer test
    // the race.
    const postUnseenOnA = async () => {
      if (!handles.cluster || c.first !== 'slip') return;
      const seen = await handles.countOnA!('SELECT id FROM starline_result WHERE game_id = 1 AND date = ? AND time = ?', [DAY, c.slot]);
      expect(seen, 'node A applied the post before the slip went on').toBe(0);
    };
    // Counts taken before the race, so that the differences below cover this case alone and not
    // the earlier ones on the same servers.
    const [slipTries, postTries] = [a.triesOf(SLIP_CHECK), b.triesOf(POST_WRITE)];
    const out = c.first === 'slip' ? await race(slip, post, handles.cluster, postUnseenOnA) : await race(post, slip, handles.cluster);
    const [slipAnswer, postAnswer] = c.first === 'slip' ? [out.first, out.second] : [out.second, out.first];

    expect(postAnswer.text.startsWith(GAME_POSTED)).toBe(true);
    const bids = await db.all('SELECT win_loose FROM startline_bid WHERE user_id = ?', [Number(player.userId)]);
    // The two permitted outcomes. A slip answered as placed must have one bid, no longer pending
    // because the post settled it; a refused slip must leave no bid row behind.
    if (slipAnswer.text === placedText(1, 10)) {
      expect(bids).toHaveLength(1);
      expect(bids[0]!.win_loose).not.toBe('pending');
    } else {
      expect(slipAnswer.text).toBe(STARLINE_BET_TEXTS.posted);
      expect(bids).toEqual([]);
    }
    if (handles.cluster) {
      expect(out.secondWaited).toBe(false);
      // One check and one result write make 2 when neither transaction is repeated, so more than 2
      // means that one of them ran again. The alternative is accepted only for the slip begun 40 s
      // early, and only when it ends refused.
      const again = a.triesOf(SLIP_CHECK) - slipTries + b.triesOf(POST_WRITE) - postTries > 2;
      expect(again || (c.leadMs > 30_000 && slipAnswer.text === STARLINE_BET_TEXTS.posted)).toBe(true);
    } else {
      // Outside a cluster the second step waits for the first, so the order decides the answer: a
      // slip that goes first is placed, and one that follows the post is refused.
      expect(out.secondWaited).toBe(true);
      expect(slipAnswer.text).toBe(c.first === 'slip' ? placedText(1, 10) : STARLINE_BET_TEXTS.posted);
    }
    await expectLedgerBalanced(db);
  });
});
