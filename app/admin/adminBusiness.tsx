/**
 * `adminBusiness`: the last 30 game days at a glance: what was staked, what was paid out and what
 * the house kept, per day, per line (main, Starline) and per game, as bar charts with the numbers
 * of a bar on a tap and a table of the games beneath.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { namedJson } from '../core/channel';
import { addDays, ymd } from '../core/gameday';
import { Bars } from './bars';
import { businessDays } from './eye-requests';
import './eye.css';

/**
 * Amounts travel as text; summarise turns them into numbers before adding, since + on the raw
 * values would join the digits.
 */
interface WireRow {
  readonly day: string;
  readonly line: string;
  readonly game_id: string;
  readonly name: string;
  readonly stakes: string;
  readonly paid: string;
}

/**
 * Both ends belong to the range, and summarise makes a day for each date between them even when no
 * row names it.
 */
interface Answer {
  readonly from: string;
  readonly to: string;
  readonly rows: readonly WireRow[];
}

/**
 * Left writable, unlike the types around it, because summarise adds into these objects in place.
 */
export interface Totals {
  stakes: number;
  paid: number;
}

export interface Business {
  readonly total: Totals;
  /** Every day from the first to the last, days without bets at 0. */
  readonly days: readonly (Totals & { day: string })[];
  /**
   * Main and then Starline, both present even when one has no bets.
   */
  readonly lines: readonly (Totals & { line: string })[];
  /** The games, most staked first. */
  readonly games: readonly (Totals & { name: string; line: string })[];
}

/**
 * A line without an entry here is shown under its raw wire name.
 */
const LINE_NAMES: Record<string, string> = { main: 'Main', starline: 'Starline' };

/** The answer's rows summed three ways. */
export function summarise(a: Answer): Business {
  // One pass over the rows feeds four sets of totals: the grand total, the day, the line and the
  // game.
  const total: Totals = { stakes: 0, paid: 0 };
  const days = new Map<string, Totals & { day: string }>();
  // Starting at noon keeps an hour's clock change from moving the date. Year-month-day text sorts
  // in date order, so comparing it with the last day as text is enough, and the count of 400 ends
  // the loop whatever that last day holds. The map keeps insertion order, which leaves the days in
  // calendar order for the chart.
  for (let d = new Date(`${a.from}T12:00:00`), i = 0; ymd(d) <= a.to && i < 400; d = addDays(d, 1), i++) days.set(ymd(d), { day: ymd(d), stakes: 0, paid: 0 });
  // Seeded before the rows are read, so a line without bets still gets its bar at 0.
  const lines = new Map<string, Totals & { line: string }>(['main', 'starline'].map((l) => [l, { line: l, stakes: 0, paid: 0 }]));
  const games = new Map<string, Totals & { name: string; line: string }>();
  for (const r of a.rows) {
    const [stakes, paid] = [Number(r.stakes), Number(r.paid)];
    // A row whose day lies outside the range, or whose line is neither of the two, finds no totals
    // there and is passed over. It still counts in the grand total and under its game, so the
    // charts can then add up to less than the total.
    const add = (t: Totals | undefined) => {
      if (!t) return;
      t.stakes += stakes;
      t.paid += paid;
    };
    add(total);
    add(days.get(r.day));
    add(lines.get(r.line));
    // Game ids repeat between lines, so the line is part of the key: "main 1" and "starline 1" are
    // two games.
    const key = `${r.line} ${r.game_id}`;
    // The name comes from the game's first row; a different name in a later row is ignored.
    if (!games.has(key)) games.set(key, { name: r.name, line: r.line, stakes: 0, paid: 0 });
    add(games.get(key));
  }
  // The sort works on a fresh array and is stable, so games with equal stakes stay in the order
  // their first rows came. The table and the chart by game both number games by this order.
  return { total, days: [...days.values()], lines: [...lines.values()], games: [...games.values()].sort((x, y) => y.stakes - x.stakes) };
}

/**
 * Kept goes below zero when more was paid than staked: 500 staked and 950 paid reads "kept -450".
 */
const words = (t: Totals) => `staked ${t.stakes}, paid ${t.paid}, kept ${t.stakes - t.paid}`;

export default function AdminBusiness() {
  const [answer, setAnswer] = useState<Answer | null>(null);
  // Asked once, on mount. The void makes the effect return nothing, as a returned value would be
  // taken for a cleanup function.
  useEffect(() => void namedJson<Answer>(businessDays).then(setAnswer), []);
  // Null until the answer arrives, and until then the screen shows its heading alone. Tapping a
  // bar does not sum the rows again.
  const b = useMemo(() => (answer ? summarise(answer) : null), [answer]);
  return (
    <section class="eye-screen">
      <h2>Business</h2>
      {answer && b && (
        <>
          <p class="card" data-total>
            {answer.from} to {answer.to}: {words(b.total)}.
          </p>
          <Bars
            title="What the house kept, day by day"
            bars={b.days.map((d, i) => ({ mark: i % 5 === 0 || i === b.days.length - 1 ? d.day.slice(8) : '', value: d.stakes - d.paid, detail: `${d.day}: ${words(d)}` }))}
          />
          <Bars title="Staked by day" bars={b.days.map((d, i) => ({ mark: i % 5 === 0 || i === b.days.length - 1 ? d.day.slice(8) : '', value: d.stakes, detail: `${d.day}: ${words(d)}` }))} />
          <Bars title="What the house kept, by line" bars={b.lines.map((l) => ({ mark: LINE_NAMES[l.line] ?? l.line, value: l.stakes - l.paid, detail: `${LINE_NAMES[l.line] ?? l.line}: ${words(l)}` }))} />
          <Bars
            title="What the house kept, by game (numbered as in the table)"
            bars={b.games.map((g, i) => ({ mark: b.games.length <= 15 || i % 5 === 0 ? String(i + 1) : '', value: g.stakes - g.paid, detail: `${i + 1}. ${g.name} (${LINE_NAMES[g.line] ?? g.line}): ${words(g)}` }))}
          />
          <div class="table-wrap">
            <table data-table="games">
              <caption>By game</caption>
              <thead>
                <tr>
                  <th scope="col">No.</th>
                  <th scope="col">Game</th>
                  <th scope="col" class="num">Staked</th>
                  <th scope="col" class="num">Paid</th>
                  <th scope="col" class="num">Kept</th>
                </tr>
              </thead>
              <tbody>
                {b.games.map((g, i) => (
                  <tr key={i}>
                    <td>{i + 1}</td>
                    <td>
                      {g.name} ({LINE_NAMES[g.line] ?? g.line})
                    </td>
                    <td class="num">{g.stakes}</td>
                    <td class="num">{g.paid}</td>
                    <td class="num">{g.stakes - g.paid}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
