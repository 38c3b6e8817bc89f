/**
 * `dashboard`: the players, what they hold, and what was staked and won on the game day, on
 * the main line and on Starline. The five queries go out together; each fills its figures
 * when it is answered. A sum over no rows comes back null and shows empty.
 */
import { useEffect, useState } from 'preact/hooks';
import { first, query } from '../core/channel';
import { curday } from '../core/clock';
import { dashboardBalances, dashboardBets, dashboardPlayers, dashboardStarlineBets, dashboardStarlineWins } from './statements';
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

export default function Dashboard() {
  const [figures, setFigures] = useState<Figures>(BEFORE_ANSWERS);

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
    </section>
  );
}
