/**
 * `adminnotice` ("Notice Board"): the operator edits the general notice and the running notice,
 * posts a personal notice to every player, and sees the 30 latest personal notices.
 */
import { useEffect, useState } from 'preact/hooks';
import { curday } from '../core/clock';
import { query, statement } from '../core/channel';
import { messageBox } from '../core/dialogs';
import type { NoticeRow } from '../core/model';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { render } from '../core/sql';
import { fromStored, toStored } from './markup';
import { NOTICE_FORM_TEXTS, NoticeBoxes, notSent, sendToAll, type PersonalNotice } from './parts';
import {
  GENERAL_NOTICE_TEXTS,
  RUNNING_NOTICE_TEXTS,
  currentNotices,
  everyoneUnread,
  generalNoticeUpdate,
  lastPersonalNotices,
  runningNoticeUpdate,
} from './statements';

export const frame: FrameOptions = {};

/** Shows the answer as it comes, then the screen starts again. */
async function showThenReload(answer: Promise<string>): Promise<void> {
  // The box is awaited before the reload, so the operator has closed the answer by the time the
  // screen starts over. The reload also drops the typed text and makes the effect below fetch both
  // notices and the latest list again.
  await messageBox(await answer);
  reload();
}

export default function AdminNotice() {
  const [general, setGeneral] = useState('');
  const [running, setRunning] = useState('');
  const [personal, setPersonal] = useState('');
  const [latest, setLatest] = useState<PersonalNotice[]>([]);

  useEffect(() => {
    void query<Pick<NoticeRow, 'notice' | 'notice_date'>>(currentNotices).then((rows) => {
      // The two notices are told apart by position alone: row 0 is the general one, row 1 the
      // running one. With no row both boxes stay empty, and a null notice shows as an empty box.
      if (!rows[0]) return;
      setGeneral(fromStored(rows[0].notice ?? ''));
      // The running notice goes into its box as stored and postRunning sends it as typed, while
      // the general one passes through fromStored here and toStored on the way out. Changing one
      // direction means changing the other.
      if (rows[1]) setRunning(rows[1].notice ?? '');
    });
    void query<PersonalNotice>(lastPersonalNotices).then(setLatest);
  }, []);

  const postGeneral = (e: Event) => {
    e.preventDefault();
    const values = { notice: toStored(general), date: curday('-') };
    // A null from render means the statement cannot be sent with this text. Stopping here keeps
    // the typed text, since nothing is posted and the screen does not reload.
    if (render(generalNoticeUpdate, values) === null) return void notSent(NOTICE_FORM_TEXTS.tooLong);
    const answer = statement(generalNoticeUpdate, values, GENERAL_NOTICE_TEXTS.success, GENERAL_NOTICE_TEXTS.failed);
    // Once the notice is on its way, every account finds it unread; the answer to this is not read.
    void query(everyoneUnread);
    // The promise was made before everyoneUnread was sent, so both requests are already under way
    // when the wait for the first answer begins.
    void showThenReload(answer);
  };

  const postRunning = (e: Event) => {
    e.preventDefault();
    const values = { notice: running, date: curday('-') };
    if (render(runningNoticeUpdate, values) === null) return void notSent(NOTICE_FORM_TEXTS.tooLong);
    void showThenReload(statement(runningNoticeUpdate, values, RUNNING_NOTICE_TEXTS.success, RUNNING_NOTICE_TEXTS.failed));
  };

  const postPersonal = (e: Event) => {
    e.preventDefault();
    // The text is handed over as typed, with the game day in the dashed form, such as 2024-06-30.
    // Whatever text sendToAll resolves to is shown, and the reload follows it.
    void showThenReload(sendToAll(personal, curday('-')));
  };

  return (
    <section>
      <h2>Notice Board</h2>
      <form class="card" onSubmit={postGeneral} noValidate>
        <label for="general-notice">Massage</label>
        <textarea id="general-notice" rows={5} value={general} onInput={(e) => setGeneral(e.currentTarget.value)} />
        <button type="submit" class="btn btn-primary btn-block">
          Submit
        </button>
      </form>
      <h2>Marquee Massage</h2>
      <form class="card" onSubmit={postRunning} noValidate>
        <label for="running-notice">Massage</label>
        <textarea id="running-notice" rows={3} value={running} onInput={(e) => setRunning(e.currentTarget.value)} />
        <button type="submit" class="btn btn-primary btn-block">
          Submit
        </button>
      </form>
      <form class="card" onSubmit={postPersonal} noValidate>
        <label for="personal-all">Personal Message</label>
        <textarea id="personal-all" rows={3} value={personal} onInput={(e) => setPersonal(e.currentTarget.value)} />
        <button type="submit" class="btn btn-primary btn-block">
          Submit
        </button>
      </form>
      <NoticeBoxes notices={latest} />
    </section>
  );
}
