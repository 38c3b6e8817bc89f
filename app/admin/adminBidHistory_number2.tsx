/**
 * `adminBidHistory_number2` (HS-FS): the winning half and full sangam bets of one type, game and
 * bet date, narrowed by player and by the four number parts that are typed, newest first, 200
 * at a time ("Load more" brings the next 200).
 *
 * Every row is a winning bet, so the status controls leave the list as it is.
 */
import { useState } from 'preact/hooks';
import { LoadMore } from '../core/paged';
import type { FrameOptions } from '../core/screen';
import { SANGAM_TYPES, hsfsReport } from './report-statements';
import {
  ALL,
  ALL_USERS,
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

export const HSFS_TEXTS = { noType: 'Please Select Game Type \n', noGame: 'Please Select Game' } as const;

/** The four number fields: query value name, label, and the summary's words before the value. */
export const PARTS = [
  ['fn', 'Open Pana', " Open Pana = '"],
  ['fno', 'Open Ank', " Open Ank = '"],
  ['snc', 'Close Ank', " Close Ank = '"],
  ['sn', 'Close Pana', " Close Pana = '"],
] as const;
type Part = (typeof PARTS)[number][0];
type Parts = Readonly<Record<Part, string>>;

/** The joined messages of the failed checks; empty when type and game are chosen. */
export function checkHsfsFilter(type: string, game: string): string {
  return (type === ALL ? HSFS_TEXTS.noType : '') + (game === ALL ? HSFS_TEXTS.noGame : '');
}

/** The filter summary of an answer. */
export function hsfsSummary(f: { type: string; game: string; user: typeof ALL_USERS; parts: Parts; date: string }): string {
  let text = 'Status:Win, ' + '  ' + f.type + ', ' + 'Game Name ' + f.game + ', ' + userPart(f.user, ', ') + ' open, ';
  for (const [part, , words] of PARTS) if (f.parts[part] !== '') text += words + f.parts[part] + "', ";
  return text + '  Date : ' + f.date + ' ';
}

const NO_PARTS: Parts = { fn: '', fno: '', snc: '', sn: '' };

export default function AdminBidHistoryNumber2() {
  const games = useGames();
  const users = useUsers();
  const [type, setType] = useState(ALL);
  const [game, setGame] = useState(ALL);
  const [date, setDate, maxDate] = useReportDate();
  const [user, setUser] = useState(ALL_USERS);
  const [parts, setParts] = useState<Parts>(NO_PARTS);
  const report = usePlayerReport();

  const filter = () => {
    const asked = hsfsSummary({ type, game: gameLabel(games, game), user, parts, date });
    const typed = Object.fromEntries(PARTS.map(([p]) => [p, parts[p] === '' ? undefined : parts[p]]));
    return report.run(checkHsfsFilter(type, game), asked, hsfsReport, { type, game, user: userValue(user), ...typed, date });
  };

  return (
    <section class="report-screen">
      <h2>HS-FS</h2>
      <FilterCard onFilter={() => void filter()}>
        <TypeChooser id="hsfs-type" types={SANGAM_TYPES} value={type} onValue={setType} />
        <GameChooser id="hsfs-game" games={games} value={game} onValue={setGame} />
        <ReportDate id="hsfs-date" date={date} max={maxDate} onDate={setDate} />
        <UserChooser id="hsfs-user" users={users} user={user} onUser={setUser} />
        <div class="number-parts">
          {PARTS.map(([part, label]) => (
            <div class="field" key={part}>
              <label for={`hsfs-${part}`}>{label}</label>
              <input
                id={`hsfs-${part}`}
                type="text"
                inputMode="numeric"
                autocomplete="off"
                value={parts[part]}
                onInput={(e) => {
                  const v = e.currentTarget.value;
                  setParts((p) => ({ ...p, [part]: v }));
                }}
              />
            </div>
          ))}
        </div>
      </FilterCard>
      {/* Every row is a win: the controls show the same list whichever is pressed. */}
      <StatusControls controls={PLAYER_STATUS_CONTROLS} only={null} onOnly={() => {}} />
      <Summary text={report.summary} />
      <PlayerBetTable listing={report.listing} only={null} />
      <LoadMore shown={report.next !== null} busy={report.busy} onMore={() => void report.more()} />
    </section>
  );
}
