/**
 * `adminnotice2` ("Personal Notice"): the operator sends a personal notice to all players, the
 * active ones or chosen ones, and deletes past notices; links lead to the inactive-player tools.
 */
import { useEffect, useState } from 'preact/hooks';
import { query, statement } from '../core/channel';
import { ask, messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { NoticeBoxes, PersonalNoticeForm, type PersonalNotice } from './parts';
import { NOTICE_DELETE_TEXTS, lastPersonalNotices, personalNoticeDelete } from './statements';

export const frame: FrameOptions = {};

export const DELETE_NOTICE_TEXTS = {
  confirm: 'Are you sure to delete this notice',
  deleted: 'Post Deleted',
  failed: 'Post Deleted Failed',
} as const;

export default function AdminNotice2() {
  const [latest, setLatest] = useState<PersonalNotice[]>([]);

  useEffect(() => {
    // Runs once on opening. A successful deletion refreshes the list by reloading the screen, not
    // by changing this state.
    void query<PersonalNotice>(lastPersonalNotices).then(setLatest);
  }, []);

  const remove = async (n: PersonalNotice) => {
    if (!(await ask(DELETE_NOTICE_TEXTS.confirm))) return;
    const answer = await statement(personalNoticeDelete, { id: n.id ?? '' }, NOTICE_DELETE_TEXTS.success, NOTICE_DELETE_TEXTS.failed);
    // Success is read from the wording of the answer, and the match is case-sensitive. The success
    // text sent with the statement must therefore contain "success" in lower case and the failed
    // text must not. The operator sees the texts of DELETE_NOTICE_TEXTS, not the answer itself.
    if (answer.includes('success')) {
      await messageBox(DELETE_NOTICE_TEXTS.deleted);
      reload();
    } else {
      // No reload after a failure: the list stays as it was, with the notice still in it, and the
      // operator can try again.
      await messageBox(DELETE_NOTICE_TEXTS.failed);
    }
  };

  return (
    <section>
      <h2>Personal Notice</h2>
      <nav class="tool-links" aria-label="Inactive players">
        <a class="btn" href="/adminnotice_inactive_user">
          Notice to inactive players
        </a>
        <a class="btn" href="/adminnotice_inactive_delete">
          Delete inactive players
        </a>
        <a class="btn" href="/adminnotice_inactive_copy">
          Inactive players' phones
        </a>
      </nav>
      <PersonalNoticeForm types={['select', 'username', 'active', 'all']} />
      <NoticeBoxes notices={latest} onDelete={(n) => void remove(n)} />
    </section>
  );
}
