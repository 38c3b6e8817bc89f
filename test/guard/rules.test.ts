/** The start refuses rules that name no statement, and a spendable check without its spend. */
import { beforeAll, describe, expect, it } from 'vitest';
import { passwordReset } from '../../app/accounts/statements';
import { statements } from '../../app/catalogue';
import { checkRules } from '../../server/guard/run';
import { buildRegistry } from '../../server/services';

describe('the rules of statements at start', () => {
  // checkRules is given statements alone, so the server's own rules have to be in place before the
  // tests call it.
  beforeAll(() => {
    buildRegistry();
  });

  it('pass for the catalogue as it is', () => {
    expect(() => checkRules(statements)).not.toThrow();
  });

  it('fail for a rule whose statement is not in the catalogue', () => {
    // Leaving out the statement strands its rule, which is still defined under that id.
    expect(() => checkRules(statements.filter((s) => s.id !== passwordReset.id))).toThrow(`rules of ${passwordReset.id}: no such statement`);
  });

  it('fail for a statement admitted by a spendable check that has no spend rule', () => {
    // The copy keeps the access check but has a new id, and the spend rule belongs to the old one.
    const twin = { ...passwordReset, id: 'accounts.passwordResetTwin' };
    expect(() => checkRules([...statements, twin])).toThrow('accounts.passwordResetTwin: its check passwordReset must be spent, and it has no spend rule');
  });
});
