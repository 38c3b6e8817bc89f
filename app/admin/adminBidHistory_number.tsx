/**
 * `adminBidHistory_number` (SJP): the single ank, jodi and pana bets of one bet type, game, draw
 * and bet date, of one player and one number when given, newest first, with who placed them,
 * their status and winnings; 200 at a time, "Load more" bringing the next 200. The status
 * controls show only the loaded rows of one status.
 */
import { useState } from 'preact/hooks';
import { LoadMore } from '../core/paged';
import type { FrameOptions } from '../core/screen';
import { SJP_TYPES, sjpReport } from './report-statements';
import {
  ALL,
  ALL_USERS,
  DrawChooser,
  FilterCard,
  GameChooser,
  PLAYER_STATUS_CONTROLS,
  PlayerBetTable,
  ReportDate,
  StatusControls,
  Summary,
  TypeChooser,
  UserChooser,
  gameLabel,
  useGames,
  useReportDate,
  usePlayerReport,
  useUsers,
  userPart,
  userValue,
} from './reports';

export const frame: FrameOptions = {};

export const SJP_TEXTS = {
  noType: 'Please Select Game Type \n',
  noGame: 'Please Select Game',
  noDraw: '\nSelect Bazar Open or Close',
} as const;

/** The joined messages of the failed checks; empty when type, game and draw are all chosen. */
export function checkSjpFilter(type: string, game: string, draw: string): string {
  return (type === ALL ? SJP_TEXTS.noType : '') + (game === ALL ? SJP_TEXTS.noGame : '') + (draw === ALL ? SJP_TEXTS.noDraw : '');
}

/** The filter summary of an answer. */
export function sjpSummary(f: { type: string; game: string; user: typeof ALL_USERS; draw: string; number: string; date: string }): string {
  return (
    '  ' + f.type + ', ' +
    'Game Name ' + f.game + ', ' +
    userPart(f.user, ', ') +
    ' ' + f.draw + ', ' +
    (f.number !== '' ? " bid_game_number = '" + f.number + "', " : '') +
    '  Date : ' + f.date + ' '
  );
}

export default function AdminBidHistoryNumber() {
  const games = useGames();
  const users = useUsers();
  const [type, setType] = useState(ALL);
  const [game, setGame] = useState(ALL);
  const [date, setDate, maxDate] = useReportDate();
  const [draw, setDraw] = useState(ALL);
  const [user, setUser] = useState(ALL_USERS);
  const [number, setNumber] = useState('');
  const [only, setOnly] = useState<string | null>(null);
  const report = usePlayerReport();

  const filter = () => {
    // The summary tells what this query asked for.
    const asked = sjpSummary({ type, game: gameLabel(games, game), user, draw, number, date });
    const values = { type, game, draw, user: userValue(user), number: number === '' ? undefined : number, date };
    return report.run(checkSjpFilter(type, game, draw), asked, sjpReport, values, () => setOnly(null));
  };

  return (
    <section class="report-screen">
      <h2>SJP</h2>
      <FilterCard onFilter={() => void filter()}>
        <TypeChooser id="sjp-type" types={SJP_TYPES} value={type} onValue={setType} />
        <GameChooser id="sjp-game" games={games} value={game} onValue={setGame} />
        <ReportDate id="sjp-date" date={date} max={maxDate} onDate={setDate} />
        <DrawChooser id="sjp-draw" value={draw} onValue={setDraw} />
        <UserChooser id="sjp-user" users={users} user={user} onUser={setUser} />
        <div class="field">
          <label for="sjp-number">Number</label>
          <input id="sjp-number" type="text" inputMode="numeric" autocomplete="off" value={number} onInput={(e) => setNumber(e.currentTarget.value)} />
        </div>
      </FilterCard>
      <StatusControls controls={PLAYER_STATUS_CONTROLS} only={only} onOnly={setOnly} />
      <Summary text={report.summary} />
      <PlayerBetTable listing={report.listing} only={only} />
      <LoadMore shown={report.next !== null} busy={report.busy} onMore={() => void report.more()} />
    </section>
  );
}
