import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/screen-harness';
import * as Screen from './adminAudit';
import { AUDIT_PAGE, auditEntries } from './eye-statements';
import { enter, press } from './test-kit';

const operator = { username: 'boss', user_id: '1', user_type: 'admin', money: '0' };
const entry = (seq: number) => ({
  seq: String(seq),
  at: '2030-03-04 10:00:00',
  actor_name: 'boss',
  ip: '10.0.0.1',
  kind: 'credit',
  game_id: null,
  player_id: '7',
  what: '<b>40 points</b>',
  before_value: '{"money":100}',
  after_value: '{"money":140}',
});

describe('adminAudit', () => {
  it('lists the entries newest first as text, filters by what is filled in, and loads the next page after the last entry', async () => {
    const full = Array.from({ length: AUDIT_PAGE }, (_, i) => entry(200 - i));
    const s = await renderScreen(Screen, {
      persistent: operator,
      answers: (ch) => ch.answer(auditEntries, (req) => (req.sql!.includes('`seq` <') ? [entry(100)] : full)),
    });
    const cards = () => Array.from(s.root.querySelectorAll('[data-entry]'));
    const parts = (card: Element) => Array.from(card.querySelectorAll('[data-part]')).map((p) => [p.getAttribute('data-part'), p.textContent]);
    expect(parts(cards()[0]!)).toEqual([
      ['seq', 'No. 200'],
      ['kind', 'Credit'],
      ['at', '2030-03-04 10:00:00'],
      ['who', 'boss (10.0.0.1)'],
      ['what', '<b>40 points</b>'],
      ['before', '{"money":100}'],
      ['after', '{"money":140}'],
    ]);
    expect(s.root.querySelector('b')).toBeNull();
    await press(s, 'Load more');
    expect(s.channel.requests.at(-1)!.sql).toContain('`seq` < 151');
    expect(cards()).toHaveLength(AUDIT_PAGE + 1);
    expect(s.root.querySelector('.load-more')).toBeNull();

    await enter(s, '#audit-kind', 'credit');
    await enter(s, '#audit-player', '7');
    await enter(s, '#audit-game', 'x');
    await enter(s, '#audit-day', '2030-03-04');
    await press(s, 'Filter');
    const sent = s.channel.requests.at(-1)!.sql!;
    expect(sent).toContain("`kind` = 'credit'");
    expect(sent).toContain('`player_id` = 7');
    expect(sent).toContain("`day` = '2030-03-04'");
    expect(sent).not.toContain('game_id` =');
  });
});
