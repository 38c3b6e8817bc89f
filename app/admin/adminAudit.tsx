/**
 * `adminAudit`: the audit trail of the operator's actions, newest first, 50 at a time with
 * "Load more", filtered by kind, game, player and day. Each entry shows when, who and from which
 * address, what was done, and the values before and after as the server stored them.
 */
import { useEffect, useState } from 'preact/hooks';
import { LoadMore, usePaged, type Pager } from '../core/paged';
import type { Values } from '../core/sql';
import { AUDIT_KIND_NAMES, AUDIT_KINDS, AUDIT_PAGE, auditEntries, type AuditKind } from './eye-statements';
import './eye.css';

type Entry = Readonly<Record<string, string | null | undefined>>;

/** The page after a full page: the entries numbered below its last one. */
export const auditPager: Pager = (_stmt, values, rows) => (rows.length === AUDIT_PAGE ? { ...values, before: rows[rows.length - 1]!.seq } : null);

interface Filters {
  kind: string;
  game: string;
  player: string;
  day: string;
}

/** The statement's values for these filters: an empty or unusable field filters nothing. */
export function filterValues(f: Filters): Values {
  const v: Record<string, string> = {};
  if ((AUDIT_KINDS as readonly string[]).includes(f.kind)) v.kind = f.kind;
  if (/^[0-9]{1,10}$/.test(f.game.trim())) v.game = f.game.trim();
  if (/^[0-9]{1,10}$/.test(f.player.trim())) v.player = f.player.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(f.day)) v.day = f.day;
  return v;
}

const kindName = (k: string | null | undefined): string => (k && k in AUDIT_KIND_NAMES ? AUDIT_KIND_NAMES[k as AuditKind] : (k ?? ''));

export default function AdminAudit() {
  const pages = usePaged<Entry>(auditPager, { draw: 'asked' });
  const [f, setF] = useState<Filters>({ kind: '', game: '', player: '', day: '' });
  const set = (k: keyof Filters) => (e: Event) => setF({ ...f, [k]: (e.currentTarget as HTMLInputElement).value });
  const filter = () => void pages.first(auditEntries, filterValues(f));
  useEffect(filter, []);
  return (
    <section class="eye-screen">
      <h2>Audit trail</h2>
      <form
        class="card"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          filter();
        }}
      >
        <div class="field">
          <label for="audit-kind">Kind</label>
          <select id="audit-kind" value={f.kind} onChange={set('kind')}>
            <option value="">All kinds</option>
            {AUDIT_KINDS.map((k) => (
              <option key={k} value={k}>
                {AUDIT_KIND_NAMES[k]}
              </option>
            ))}
          </select>
        </div>
        <div class="field">
          <label for="audit-game">Game id</label>
          <input id="audit-game" inputMode="numeric" value={f.game} onInput={set('game')} />
        </div>
        <div class="field">
          <label for="audit-player">Player id</label>
          <input id="audit-player" inputMode="numeric" value={f.player} onInput={set('player')} />
        </div>
        <div class="field">
          <label for="audit-day">Day</label>
          <input id="audit-day" type="date" value={f.day} onInput={set('day')} />
        </div>
        <button type="submit" class="btn btn-primary btn-block">
          Filter
        </button>
      </form>
      {pages.rows && pages.rows.length === 0 && <p class="card">No entries.</p>}
      {pages.rows && pages.rows.length > 0 && (
        <ol class="audit-list" aria-label="Entries, newest first">
          {pages.rows.map((e) => (
            <li key={e.seq} class="card" data-entry={e.seq}>
              <p class="audit-head">
                <span data-part="seq">No. {e.seq}</span> <span data-part="kind">{kindName(e.kind)}</span>
              </p>
              <dl>
                <dt>When</dt>
                <dd data-part="at">{e.at}</dd>
                <dt>Who</dt>
                <dd data-part="who">
                  {e.actor_name} ({e.ip})
                </dd>
                <dt>What</dt>
                <dd data-part="what">{e.what}</dd>
                {e.before_value != null && (
                  <>
                    <dt>Before</dt>
                    <dd data-part="before">{e.before_value}</dd>
                  </>
                )}
                {e.after_value != null && (
                  <>
                    <dt>After</dt>
                    <dd data-part="after">{e.after_value}</dd>
                  </>
                )}
              </dl>
            </li>
          ))}
        </ol>
      )}
      <LoadMore shown={pages.next !== null} busy={pages.busy} onMore={() => void pages.more()} />
    </section>
  );
}
