/**
 * `adminnotice_inactive_user`: the personal-notice form with two more addressee types,
 * "Inactive" and "Last 30 not playing", which address the players idle for more than 30 days
 * (and say so when there is none); the table below lists those players.
 */
import { useEffect, useState } from 'preact/hooks';
import { curday } from '../core/clock';
import { query } from '../core/channel';
import type { FrameOptions } from '../core/screen';
import { IdleTable } from './idle';
import { PersonalNoticeForm, type IdleRow } from './parts';
import { idlePlayersOver30 } from './statements';

export const frame: FrameOptions = {};

export default function AdminNoticeInactiveUser() {
  const [idle, setIdle] = useState<IdleRow[] | null>(null);

  useEffect(() => {
    void (async () => {
      const rows: IdleRow[] = await query(idlePlayersOver30, { day: curday('-') });
      setIdle(rows);
    })();
  }, []);

  return (
    <section>
      <h2>Notice to inactive players</h2>
      <PersonalNoticeForm types={['select', 'username', 'active', 'inactive', 'last30', 'all']} idle={idle} />
      <IdleTable rows={idle ?? []} last="Msg" cell={() => ''} />
    </section>
  );
}
