/**
 * `dashboard`: the players, what they hold, and what was staked and won on the game day, on
 * the main line and on Starline, and the settlements still to finish. The queries go out
 * together; each fills its figures when it is answered. A sum over no rows comes back null and
 * shows empty.
 */
import { useEffect, useState } from 'preact/hooks';
import { first, query } from '../core/channel';
import { curday } from '../core/clock';
import { dashboardBalances, dashboardBets, dashboardPlayers, dashboardStarlineBets, dashboardStarlineWins, unfinishedSettlements } from './statements';
import './results.css';

type Figure = 'users' | 'wallet' | 'bet' | 'win' | 'starlineBet' | 'starlineWin';
type Figures = Readonly<Record<Figure, string>>;

/** Before the answers: the two player figures empty, the four bet and win figures 0. */
export const BEFORE_ANSWERS: Figures = { users: '', wallet: '', bet: '0', win: '0', starlineBet: '0', starlineWin: '0' };

type Row = Record<string, string | null>;

function FigureLine({ label, value, name }: { label: string; value: string; name: Figure }) {
  return (
    <div class="figure">
      <span class="figure-label">{label}</span>
      <span class="figure-value" data-figure={name}>
        {value}
      </span>
    </div>
  );
}

/** What an unfinished settlement settles, in words: "Kalyan 2030-03-04", "Lumo Star 2030-03-04 21:00:00", "deletion of Kalyan". */
export function unfinishedWhat(r: Row): string {
  const name = r.name ?? `game ${r.game_id ?? ''}`;
  if (r.line === 'refund') return `deletion of ${name}`;
  return [name, r.day ?? '', r.slot ?? ''].filter((x) => x !== '').join(' ');
}

/** The settlements still to finish (the sweep finishes them); nothing at all while there are none. */
function Unfinished({ rows }: { rows: readonly Row[] }) {
  if (rows.length === 0) return null;
  return (
    <>
      <h3 class="band">Unfinished settlements</h3>
      <ul class="card unfinished" data-unfinished>
        {rows.map((r, i) => (
          <li key={i}>
            {unfinishedWhat(r)}, since {r.created_at ?? ''}
            {Number(r.attempts) > 0 ? `, failed ${r.attempts} time${r.attempts === '1' ? '' : 's'} (${r.failure ?? ''}), tried again shortly` : ''}
          </li>
        ))}
      </ul>
    </>
  );
}

export default function Dashboard() {
  const [figures, setFigures] = useState<Figures>(BEFORE_ANSWERS);
  const [unfinished, setUnfinished] = useState<readonly Row[]>([]);

  useEffect(() => {
    const day = curday('-');
    const fill = (values: Partial<Record<Figure, string | null>>) =>
      setFigures((f) => {
        const next: Record<Figure, string> = { ...f };
        for (const [k, v] of Object.entries(values) as [Figure, string | null][]) next[k] = v ?? '';
        return next;
      });
    void first(query<Row>(dashboardPlayers)).then((r) => fill({ users: r.total_user }));
    void first(query<Row>(dashboardBalances)).then((r) => fill({ wallet: r.money }));
    void first(query(dashboardBets, { day })).then((r) => fill({ bet: r.bid_amount, win: r.win_amount }));
    void first(query(dashboardStarlineBets, { day })).then((r) => fill({ starlineBet: r.bid }));
    void first(query(dashboardStarlineWins, { day })).then((r) => fill({ starlineWin: r.win }));
    void query<Row>(unfinishedSettlements).then(setUnfinished);
  }, []);

  return (
    <section class="results-screen">
      <h2>Dashboard</h2>
      <div class="card figures">
        <FigureLine label="Users" value={figures.users} name="users" />
        <FigureLine label="Wallet Amount" value={figures.wallet} name="wallet" />
        <FigureLine label="Bet Amount" value={figures.bet} name="bet" />
        <FigureLine label="Win Amount" value={figures.win} name="win" />
      </div>
      <h3 class="band">STARLINE</h3>
      <div class="card figures">
        <FigureLine label="Bet Amount" value={figures.starlineBet} name="starlineBet" />
        <FigureLine label="Win Amount" value={figures.starlineWin} name="starlineWin" />
      </div>
      <Unfinished rows={unfinished} />
    </section>
  );
}
