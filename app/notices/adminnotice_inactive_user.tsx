/**
 * `adminnotice_inactive_user`: the personal-notice form with two more addressee types,
 * "Inactive" and "Last 30 not playing", which address every player idle for more than 30 days
 * (also those the table has not loaded; they say so when there is none); the table below lists
 * those players a page at a time.
 */
import type { FrameOptions } from '../core/screen';
import { IdleMore, IdleTable, allIdle, useIdlePages } from './idle';
import { PersonalNoticeForm } from './parts';
import { idlePlayersOver30 } from './statements';

export const frame: FrameOptions = {};

const everyIdle = () => allIdle(idlePlayersOver30);

export default function AdminNoticeInactiveUser() {
  const list = useIdlePages(idlePlayersOver30);

  return (
    <section>
      <h2>Notice to inactive players</h2>
      <PersonalNoticeForm types={['select', 'username', 'active', 'inactive', 'last30', 'all']} allIdle={everyIdle} />
      <IdleTable rows={list.rows ?? []} last="Msg" cell={() => ''} />
      <IdleMore list={list} />
    </section>
  );
}
