/**
 * `adminExposure`: what each draw still to come today would cost. A list of the draws (each
 * game's open and close draw not yet posted, each Starline slot without a result) with their
 * stakes and their worst outcome; the draw chosen shows its worst and best outcomes, a bar chart
 * of the most it pays by ank against its stakes, and a table of every ank, jodi, pana (grouped by
 * ank) and sangam that can be sorted by any column. Refresh asks again.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { namedJson } from '../core/channel';
import { Bars } from './bars';
import { exposureList } from './eye-requests';
import { exposure, type DrawInput, type Exposure, type OutcomeRow } from './exposure-model';
import './eye.css';

/**
 * An empty open_pana means there is no open result to show with the draw. The groups are loose
 * text records, and price fills in whatever fields a group lacks.
 */
interface WireDraw {
  readonly line: string;
  readonly game_id: string;
  readonly name: string;
  readonly draw: string;
  readonly time: string;
  readonly open_pana: string;
  readonly open_ank: string;
  readonly groups: readonly Record<string, string>[];
}

interface Answer {
  readonly day: string;
  readonly draws: readonly WireDraw[];
}

/**
 * The key is built from the wire fields alone, so the same draw has the same key in the next
 * answer although this object is built anew.
 */
interface Priced {
  readonly key: string;
  readonly title: string;
  readonly x: Exposure;
}

const DRAW_WORDS: Record<string, string> = { open: 'Open', close: 'Close', slot: 'Starline' };

/**
 * An open draw at 15:00:00 reads "Kalyan Open 15:00"; a close draw whose open result was 123 adds
 * "(open 123-6)". A slot has no side to name, so its name and time are enough.
 */
export function drawTitle(d: WireDraw): string {
  const at = d.time.slice(0, 5);
  if (d.draw === 'slot') return `${d.name} ${at}`;
  const opened = d.open_pana !== '' ? ` (open ${d.open_pana}-${d.open_ank})` : '';
  return `${d.name} ${DRAW_WORDS[d.draw] ?? d.draw} ${at}${opened}`;
}

/**
 * Turns a wire draw into the model's input and prices it at once, so the list of draws can show
 * the worst cost of each, not just of the one chosen.
 */
function price(d: WireDraw): Priced {
  // Any draw word other than open or close is priced as a slot. Missing text fields become empty
  // strings, while stake and pays become numbers.
  const input: DrawInput = {
    draw: d.draw === 'open' || d.draw === 'close' ? d.draw : 'slot',
    openPana: d.open_pana,
    openAnk: d.open_ank,
    groups: d.groups.map((g) => ({
      type: g.type ?? '',
      side: g.side ?? '',
      number: g.number ?? '',
      fn: g.fn ?? '',
      fno: g.fno ?? '',
      snc: g.snc ?? '',
      sn: g.sn ?? '',
      stake: Number(g.stake),
      pays: Number(g.pays),
    })),
  };
  // The open and close draws of one game share line and id, so the draw word and the time are
  // needed to tell them apart.
  return { key: `${d.line} ${d.game_id} ${d.draw} ${d.time}`, title: drawTitle(d), x: exposure(input) };
}

/**
 * 'order' stands for the order in which the model lists its rows.
 */
type SortKey = 'order' | 'staked' | 'pays' | 'worst' | 'keeps';
/**
 * Can be negative: with stakes of 160 and a worst of 2350 the house keeps -2190. An outcome that
 * cannot come has no worst, and the null is passed on so that its cell stays blank.
 */
const keeps = (stakes: number, r: OutcomeRow): number | null => (r.worst === null ? null : stakes - r.worst);

/**
 * The headers are drawn from this list but the cells of a row are written out by hand, so both
 * must keep the same order.
 */
const COLUMNS: readonly { key: SortKey; label: string }[] = [
  { key: 'staked', label: 'Staked' },
  { key: 'pays', label: 'Pays on it' },
  { key: 'worst', label: 'Draw pays' },
  { key: 'keeps', label: 'House keeps' },
];

/**
 * The sort lives here and not in the screen, so it lasts as long as this table stays mounted.
 */
function OutcomeTable({ x }: { x: Exposure }) {
  const [sort, setSort] = useState<{ key: SortKey; down: boolean }>({ key: 'order', down: false });
  const rows = useMemo(() => {
    // Mapping gives a new array, so the sort below does not reorder the model's own rows; the
    // index kept with each row settles ties.
    const indexed = x.rows.map((r, i) => ({ r, i }));
    if (sort.key === 'order') return indexed;
    const v = ({ r }: { r: OutcomeRow }): number => {
      const n = sort.key === 'keeps' ? keeps(x.stakes, r) : sort.key === 'worst' ? r.worst : sort.key === 'pays' ? r.pays : r.staked;
      // An outcome that cannot come counts as lower than any number: last when sorting most first,
      // first the other way round.
      return n ?? -Infinity;
    };
    // Equal values give 0, and two rows that cannot come give NaN (-Infinity minus -Infinity).
    // Both are falsy, so either way the original index decides, in the same direction for both
    // sorts.
    return indexed.sort((a, b) => (sort.down ? v(b) - v(a) : v(a) - v(b)) || a.i - b.i);
  }, [x, sort]);
  // A newly pressed column starts with the most first, and pressing it again turns it round. The
  // Outcome header does not go through here: it returns to the model's order each time.
  const toggle = (key: SortKey) => setSort((s) => (s.key === key ? { key, down: !s.down } : { key, down: true }));
  const aria = (key: SortKey) => (sort.key === key ? (sort.down ? 'descending' : 'ascending') : 'none');
  return (
    <div class="table-wrap">
      <table data-table="outcomes">
        <caption>Every outcome: what its bets pay, and the most the draw pays with it</caption>
        <thead>
          <tr>
            <th scope="col" aria-sort={aria('order')}>
              <button type="button" onClick={() => setSort({ key: 'order', down: false })}>
                Outcome
              </button>
            </th>
            <th scope="col">Ank</th>
            {COLUMNS.map((c) => (
              <th key={c.key} scope="col" class="num" aria-sort={aria(c.key)}>
                <button type="button" onClick={() => toggle(c.key)}>
                  {c.label}
                </button>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map(({ r }) => (
            <tr key={`${r.kind} ${r.label}`}>
              <td>
                {r.kind} {r.label}
              </td>
              <td>{r.ank}</td>
              <td class="num">{r.staked}</td>
              <td class="num">{r.pays}</td>
              <td class="num">{r.worst ?? 'cannot come'}</td>
              <td class="num">{keeps(x.stakes, r) ?? ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The worst and best sentences appear only when the model found such an outcome. In the chart the
 * position in byAnk is the ank itself, and since each bar is the most that ank pays, stakes minus
 * the bar is the least the house keeps.
 */
function Detail({ p }: { p: Priced }) {
  const { x } = p;
  return (
    <section class="card" data-draw={p.key}>
      <h3>{p.title}</h3>
      <p class="extremes" data-extremes>
        Stakes {x.stakes}.{x.worst && ` Worst outcome ${x.worst.label}: pays ${x.worst.pays}, house keeps ${x.stakes - x.worst.pays}.`}
        {x.best && ` Best outcome ${x.best.label}: pays ${x.best.pays}, house keeps ${x.stakes - x.best.pays}.`}
      </p>
      <Bars
        title="The most the draw pays, by ank"
        bars={x.byAnk.map((v, a) => ({ mark: String(a), value: v, detail: `Ank ${a}: pays at most ${v}, house keeps at least ${x.stakes - v}` }))}
        level={x.stakes}
        levelName="Stakes"
      />
      <OutcomeTable x={x} />
    </section>
  );
}

export default function AdminExposure() {
  const [answer, setAnswer] = useState<Answer | null>(null);
  // Holds the key and not the priced draw, because each answer builds new objects and a kept one
  // would go on showing old figures.
  const [chosen, setChosen] = useState<string | null>(null);
  // Serves both the mount and the Refresh button. The previous answer stays on screen until the
  // new one replaces it; the void keeps the promise from being returned to useEffect as a cleanup.
  const load = () => void namedJson<Answer>(exposureList).then(setAnswer);
  useEffect(load, []);
  // Every draw is priced again when a new answer arrives, but not when another draw is chosen.
  const priced = useMemo(() => (answer ? answer.draws.map(price) : []), [answer]);
  // Falls back to the first draw when nothing is chosen yet or the chosen one is gone from a newer
  // answer; with no draws it is undefined and no detail is drawn. The detail is keyed by draw, so
  // choosing another resets its sort, while a refresh of the same draw keeps it.
  const shown = priced.find((p) => p.key === chosen) ?? priced[0];
  return (
    <section class="eye-screen">
      <h2>Exposure</h2>
      <div class="toolbar">
        <span data-day>{answer ? `Game day ${answer.day}` : ''}</span>
        <button type="button" class="btn" onClick={load}>
          Refresh
        </button>
      </div>
      {answer && priced.length === 0 && <p class="card">No draw is still to come today.</p>}
      {priced.length > 0 && (
        <div class="table-wrap">
          <table data-table="draws">
            <caption>Draws still to come</caption>
            <thead>
              <tr>
                <th scope="col">Draw</th>
                <th scope="col" class="num">Stakes</th>
                <th scope="col" class="num">Worst pays</th>
                <th scope="col" class="num">Keeps at worst</th>
              </tr>
            </thead>
            <tbody>
              {priced.map((p) => (
                <tr key={p.key}>
                  <td>
                    <button type="button" class="btn draw-pick" aria-pressed={p === shown} onClick={() => setChosen(p.key)}>
                      {p.title}
                    </button>
                  </td>
                  <td class="num">{p.x.stakes}</td>
                  <td class="num">{p.x.worst?.pays ?? 0}</td>
                  <td class="num">{p.x.stakes - (p.x.worst?.pays ?? 0)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {shown && <Detail key={shown.key} p={shown} />}
    </section>
  );
}
