/**
 * The sangam bet screens (`halfsangamopen`, `halfsangamclose`, `fullsangam`): an entry row of
 * two numbers and points, "Add" to put it on the list, and the review and submit of the bet
 * screens. Every sangam must be placed before the game's open draw.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { named } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { persistent } from '../core/stores';
import { please_wait } from '../core/wait';
import './betting.css';
import { placeSangams } from './requests';
import { DelButton, Review, ReviewBar, slipLines, useReview } from './review';
import type { SangamField, SangamScreenConfig } from './screens-config';
import { MIN_POINTS, balanceOf, drawStillOpen, stakeText, totalOf, wholeNumber } from './slip';
import { BET_SCREEN_TEXTS, UNSURE_TEXT, betOwner, loadCheck, newVisit, notSent, serverClock, submitFailed, tellAndLeave, type Visit } from './visit';

export const SANGAM_TEXTS = {
  badEntry: 'Please fill correctly and amount should be 10 or more',
  lowBalance: 'insufficient Balance',
  placed: 'Bet Successful',
  failed: 'Bet Failed',
} as const;

/** The sangam review's line labels, as they are written there. */
const SANGAM_LINE_LABELS = ['Total Bid : ', 'Total Bid Amount :', 'Wallet Before Deduction :', 'Wallet After Deduction : '] as const;

/** An entry of the list: the texts as typed and its serial number. */
interface Entry {
  readonly serial: number;
  readonly first: string;
  readonly second: string;
  readonly points: string;
}

const inRange = (text: string, lo: number, hi: number): boolean => {
  const n = wholeNumber(text);
  return n !== null && n >= lo && n <= hi;
};

/** A pana lies between 100 and 999, an ank between 0 and 9 (and is not empty). */
const fits = (f: SangamField, text: string): boolean => (f.kind === 'pana' ? inRange(text, 100, 999) : inRange(text, 0, 9));

const enough = (text: string): boolean => (wholeNumber(text) ?? 0) >= MIN_POINTS;

type Mark = 'ok' | 'bad' | undefined;
const markClass = (m: Mark) => (m === 'ok' ? 'mark-ok' : m === 'bad' ? 'mark-bad' : undefined);

function SangamScreen({ config }: { config: SangamScreenConfig }) {
  const [visit] = useState<Visit>(newVisit);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [points, setPoints] = useState('');
  const [marks, setMarks] = useState<{ first?: Mark; second?: Mark; points?: Mark }>({});
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const lastSerial = useRef(0);
  const [reviewing, setReviewing, closeReview, reviewButton] = useReview<{ total: number; balance: number }>();

  useEffect(() => {
    void loadCheck(visit, false).then((o) => {
      if (o === 'none') return tellAndLeave(BET_SCREEN_TEXTS.betTimeOver, 'back');
    });
  }, []);

  // The marks only inform; "Add" makes its own test.
  const typed = (which: 'first' | 'second' | 'points', set: (v: string) => void) => (e: Event) => {
    const text = (e.currentTarget as HTMLInputElement).value;
    set(text);
    if (which === 'points') setMarks((m) => ({ ...m, points: enough(text) ? 'ok' : 'bad' }));
    else if (config.panaMarks) setMarks((m) => ({ ...m, [which]: inRange(text, 100, 999) ? 'ok' : 'bad' }));
  };

  const add = () => {
    if (!(fits(config.first, first) && fits(config.second, second) && enough(points))) return void messageBox(SANGAM_TEXTS.badEntry);
    lastSerial.current += 1;
    // The points as the slip takes them (their whole number): listed, reviewed and sent alike.
    const entry: Entry = { serial: lastSerial.current, first, second, points: stakeText(points) };
    setEntries((list) => [...list, entry]);
  };

  const remove = (serial: number) => setEntries((list) => list.filter((e) => e.serial !== serial));

  const openReview = () => {
    if (visit.unsure) return void messageBox(UNSURE_TEXT);
    if (entries.length === 0) return void messageBox(config.emptyListMessage);
    const total = totalOf(entries.map((e) => e.points));
    const balance = balanceOf(persistent.get('money'));
    // Unlike the submit, the review lets the list use up the whole balance.
    if (!(balance - total >= 0)) return void messageBox(SANGAM_TEXTS.lowBalance);
    setReviewing({ total, balance });
  };

  const submit = async () => {
    if (visit.pressed) return;
    visit.pressed = true;
    // The review closes first, so that the wait overlay is on top.
    setReviewing(null);
    please_wait();
    const owner = betOwner();
    const records = entries.map((e) => ({
      bid_amount: e.points,
      game_id: owner.game_id,
      user_id: owner.user_id,
      status: 'pending',
      fn: '',
      fno: '',
      snc: '',
      sn: '',
      [config.first.slot]: e.first,
      [config.second.slot]: e.second,
      game_type: config.gameType,
      date: visit.date,
      open_close: config.openClose,
    }));
    const total = totalOf(entries.map((e) => e.points));
    const balance = balanceOf(persistent.get('money'));
    if (!(balance - total > 0 && visit.guard === 0)) return notSent(visit, BET_SCREEN_TEXTS.noFunds);
    visit.guard = 1;

    const clock = await serverClock({ onFailed: (why) => void submitFailed(visit, why, false) });
    // Before the open draw on every sangam screen, whatever the record's draw.
    if (!drawStillOpen('open', clock, visit.times)) return tellAndLeave(BET_SCREEN_TEXTS.bidTimeOver, 'back');
    const answer = await named(
      placeSangams,
      { bet_is_done_half_and_full_sangam: records, point: String(balance - total) },
      { onFailed: (why) => void submitFailed(visit, why, true) },
    );
    if (answer.includes('yes')) await tellAndLeave(SANGAM_TEXTS.placed, config.afterSuccess);
    // A refusal: the server's reason on a second line, and the screen usable again.
    else await notSent(visit, answer.trim() === '' ? SANGAM_TEXTS.failed : SANGAM_TEXTS.failed + '\n' + answer.trim());
  };

  const field = (id: string, label: string, value: string, onInput: (e: Event) => void, mark: Mark) => (
    <div class="sangam-field">
      <label for={id}>{label}</label>
      <input id={id} class={markClass(mark)} type="number" inputMode="numeric" min="0" placeholder="0" value={value} onInput={onInput} onKeyUp={onInput} />
    </div>
  );

  return (
    <section class="bet-screen">
      <div class="bet-body" inert={reviewing !== null}>
        <h2 class="bet-title">{config.title}</h2>
        {config.subtitle !== null && <p class="bet-subtitle">{config.subtitle}</p>}
        <div class="sangam-entry">
          {field('sangam-first', config.first.label, first, typed('first', setFirst), marks.first)}
          {field('sangam-second', config.second.label, second, typed('second', setSecond), marks.second)}
          {field('sangam-points', 'Point', points, typed('points', setPoints), marks.points)}
          <button type="button" class="btn btn-primary sangam-add" onClick={add}>
            Add
          </button>
        </div>
        <div class="table-wrap">
          <table class="sangam-list">
            <thead>
              <tr>
                {config.listHeads.map((h) => (
                  <th key={h}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.serial} data-serial={e.serial}>
                  <td>{e.serial}</td>
                  <td>{e.first + '-' + e.second}</td>
                  <td>{e.points}</td>
                  <td>
                    <DelButton what={e.serial} onDel={() => remove(e.serial)} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <ReviewBar button={reviewButton} onReview={openReview} />
      </div>
      {reviewing && (
        <Review
          head={
            <>
              <span>{persistent.get('game_name_selected') ?? ''}</span> <span>{visit.date}</span>
            </>
          }
          title={config.reviewTitle}
          columns={config.reviewHeads}
          rows={entries.map((e) => [e.first, e.second, e.points])}
          lines={slipLines(entries.length, reviewing.total, reviewing.balance, SANGAM_LINE_LABELS)}
          onCancel={closeReview}
          onSubmit={() => void submit()}
        />
      )}
    </section>
  );
}

/** The screen component of one sangam bet screen. */
export function sangamScreen(config: SangamScreenConfig) {
  return function SangamBetScreen() {
    return <SangamScreen config={config} />;
  };
}
