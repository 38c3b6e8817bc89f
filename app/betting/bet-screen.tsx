/**
 * The number bet screens (`singleank`, `jodi`, `singlepana`, `doublepana`, `triplepana`): one
 * component, told by its configuration which numbers it offers and how it differs.
 *
 * The slip is the numbers whose field holds 10 points or more, in grid order. "Review & Submit"
 * checks the slip, the draw choice and the balance before the review dialog opens; "SUBMIT"
 * acts once, closes the review under the wait overlay, checks the balance again, asks the
 * server's clock, and sends. When the slip was not sent after all (a check, a failed request),
 * the overlay goes and "SUBMIT" is armed again; when its answer was lost, it stays spent.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { named } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { persistent } from '../core/stores';
import { please_wait } from '../core/wait';
import './betting.css';
import { placeBets } from './requests';
import { Review, ReviewBar, slipLines, useReview } from './review';
import type { NumberScreenConfig } from './screens-config';
import { balanceOf, drawStillOpen, stakeText, staked, totalOf, type Offer } from './slip';
import { BET_SCREEN_TEXTS, UNSURE_TEXT, betOwner, loadCheck, newVisit, notSent, serverClock, submitFailed, tellAndLeave, type Visit } from './visit';

/** What the review dialog shows, taken when it opens. */
interface Snapshot {
  /**
   * Each row's cells follow the order of the dialog's columns: number, stake text, game type.
   */
  readonly rows: readonly (readonly string[])[];
  readonly total: number;
  /**
   * The balance before the slip is taken off; `slipLines` subtracts the total itself.
   */
  readonly balance: number;
}

/**
 * `offer` is null until the start-up check answers, and the select then has no options at all.
 * With `close` on offer, "Close" is the single option and no placeholder is shown.
 */
function DrawChooser({ offer, value, onChange }: { offer: Offer | null; value: string; onChange: (v: string) => void }) {
  return (
    <select class="draw-chooser" aria-label="Bazar Type" value={value} onChange={(e) => onChange(e.currentTarget.value)}>
      {offer === 'both' && (
        <>
          <option value="select">Select Bazar Type</option>
          <option value="open">Open</option>
        </>
      )}
      {(offer === 'both' || offer === 'close') && <option value="close">Close</option>}
    </select>
  );
}

function BetScreen({ config }: { config: NumberScreenConfig }) {
  const [visit] = useState<Visit>(newVisit);
  /** The text of every points field, by number. */
  const fields = useRef(new Map<string, string>());
  const [offer, setOffer] = useState<Offer | null>(null);
  const [draw, setDraw] = useState('');
  const [review, setReview, closeReview, reviewButton] = useReview<Snapshot>();

  // Without a chooser every bet is on the open draw.
  const chosen = config.drawChooser ? draw : 'open';
  const numbers = config.groups.flatMap((g) => g.numbers);
  const slip = () => numbers.filter((n) => staked(fields.current.get(n)));

  useEffect(() => {
    const options = config.poorConnectivity ? { onTransportError: () => void messageBox(BET_SCREEN_TEXTS.poorConnectivity) } : undefined;
    void loadCheck(visit, config.drawChooser, options).then((o) => {
      if (o === 'none') return tellAndLeave(BET_SCREEN_TEXTS.betTimeOver, config.afterBetTimeOver);
      if (!config.drawChooser) return;
      setOffer(o);
      setDraw(o === 'both' ? 'select' : 'close');
    });
  }, []);

  const onPoints = (n: string) => (e: Event) => {
    fields.current.set(n, (e.currentTarget as HTMLInputElement).value);
  };

  const openReview = () => {
    if (visit.unsure) return void messageBox(UNSURE_TEXT);
    const numbersIn = slip();
    if (numbersIn.length === 0) return void messageBox(config.emptySlipMessage);
    if (chosen === 'select') return void messageBox(BET_SCREEN_TEXTS.chooseDraw);
    const texts = numbersIn.map((n) => stakeText(fields.current.get(n)));
    const total = totalOf(texts);
    const balance = balanceOf(persistent.get('money'));
    if (!(balance - total > 0)) return void messageBox(BET_SCREEN_TEXTS.noFunds);
    const column = config.gameTypeColumn === 'draw' ? chosen : config.gameTypeColumn;
    setReview({ rows: numbersIn.map((n, i) => [n, texts[i]!, column]), total, balance });
  };

  /** The wait overlay goes up and the review closes, so that nothing is drawn above the overlay. */
  const wait = () => {
    setReview(null);
    please_wait();
  };

  const submit = async () => {
    const v = visit;
    if (v.pressed) return;
    v.pressed = true;
    if (config.submitStart === 'overlay') wait();
    if (chosen === 'select') return notSent(v, BET_SCREEN_TEXTS.chooseDraw);
    if (config.submitStart !== 'overlay') wait();

    const numbersIn = slip();
    const texts = numbersIn.map((n) => stakeText(fields.current.get(n)));
    const total = totalOf(texts);
    const balance = balanceOf(persistent.get('money'));
    if (!(balance - total > 0 && v.guard === 0)) return notSent(v, BET_SCREEN_TEXTS.noFunds);
    v.guard = 1;
    const owner = betOwner();
    const records = numbersIn.map((n, i) => ({
      bid_amount: texts[i]!,
      game_id: owner.game_id,
      user_id: owner.user_id,
      status: 'pending',
      bid_game_number: n,
      open_close: chosen,
      game_type: config.gameType,
      date: v.date,
    }));

    const clock = await serverClock({ onFailed: (why) => void submitFailed(v, why, false) });
    if (!drawStillOpen(chosen, clock, v.times)) return tellAndLeave(BET_SCREEN_TEXTS.bidTimeOver, config.afterBidTimeOver);
    const answer = await named(placeBets, { bet_is_done: records, point: String(balance - total) }, { onFailed: (why) => void submitFailed(v, why, true) });
    if (answer.includes('yes')) await tellAndLeave(BET_SCREEN_TEXTS.placed, 'back');
    else await tellAndLeave(BET_SCREEN_TEXTS.failed, 'reload');
  };

  return (
    <section class="bet-screen">
      <div class="bet-body" inert={review !== null}>
        <h2 class="bet-title">{config.title}</h2>
        {config.drawChooser && <DrawChooser offer={offer} value={draw} onChange={setDraw} />}
        {config.groups.map((g, gi) => (
          <div key={gi} class="bet-grid">
            {g.head !== null && (
              <>
                <div class="bet-head">
                  <span>{g.head}</span>
                  <span>Amount</span>
                </div>
                <div class="bet-head">
                  <span>{g.head}</span>
                  <span>Amount</span>
                </div>
              </>
            )}
            {g.numbers.map((n) => (
              <div key={n} class="bet-cell">
                <label for={'pt-' + n}>{n}</label>
                <input id={'pt-' + n} type="number" inputMode="numeric" min="0" placeholder="0" onInput={onPoints(n)} onKeyUp={onPoints(n)} />
              </div>
            ))}
          </div>
        ))}
        <ReviewBar button={reviewButton} fixed={config.fixedBar} onReview={openReview} />
      </div>
      {review && (
        <Review
          head={visit.date}
          columns={['Digit', 'Point', 'Game Type']}
          rows={review.rows}
          lines={slipLines(review.rows.length, review.total, review.balance)}
          onCancel={closeReview}
          onSubmit={() => void submit()}
        />
      )}
    </section>
  );
}

/** The screen component of one number bet screen. */
export function numberScreen(config: NumberScreenConfig) {
  // The configuration is fixed for each component made here, which is why the mount effect can
  // read it with an empty dependency list.
  return function NumberBetScreen() {
    return <BetScreen config={config} />;
  };
}
