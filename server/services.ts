/** Builds the server's services from its settings: database, registry, SMS sender. */
import { statements } from '../app/catalogue';
import type { Config } from './config';
import { createAccount } from './db/accounts';
import { openDb } from './db/index';
import { seedDemo } from './db/seed';
import type { Db } from './db/types';
import { hasCheck, installChecks } from './guard/access';
import { Registry } from './guard/registry';
import { checkRules, installStatementRules } from './guard/run';
import type { Services } from './auth/context';
import { hashPassword } from './auth/passwords';
import { checks, ops, statementRules } from './ops/index';
import { smsSender } from './sms/gateway';

/**
 * The checks are installed before the loop because hasCheck looks names up among the installed
 * ones. A statement naming an unknown check throws here, and startServices calls this before
 * openDb, so such a catalogue stops the start before the database is opened.
 */
export function buildRegistry(): Registry {
  installChecks(checks);
  installStatementRules(statementRules);
  const registry = new Registry(statements);
  for (const s of statements) {
    if (s.access.kind === 'check' && !hasCheck(s.access.name)) throw new Error(`${s.id}: no check ${s.access.name}`);
  }
  checkRules(statements);
  return registry;
}

/** Creates the operator account from the settings when the database has none. */
export async function ensureOperator(db: Db, config: Config, log: (m: string) => void): Promise<void> {
  // One admin row of whatever name is enough, so changing the operator settings later neither adds
  // a second operator nor alters the password of the first.
  const existing = await db.get("SELECT user_id FROM user WHERE user_type = 'admin' LIMIT 1");
  if (existing) return;
  if (!config.operatorName || !config.operatorPassword) {
    log('No operator account exists. Set LUMO_OPERATOR_NAME and LUMO_OPERATOR_PASSWORD and restart to create one.');
    return;
  }
  // Hashed before db.tx starts, so the deliberately slow work does not hold a transaction open.
  const hash = await hashPassword(config.operatorPassword, config.passwordCost);
  try {
    await db.tx((tx) => createAccount(tx, { name: config.operatorName!, phone: null, passwordHash: hash, type: 'admin' }));
  } catch (err) {
    // Another server process starting at the same time on the same database created it first.
    if (await db.get("SELECT user_id FROM user WHERE user_type = 'admin' LIMIT 1")) return;
    // With still no admin row the insert failed for some other reason, so the error goes on to the
    // caller and startServices rejects.
    throw err;
  }
  log(`Operator account "${config.operatorName}" created.`);
}

export async function startServices(config: Config, log: (m: string) => void = console.log): Promise<Services> {
  const registry = buildRegistry();
  const db = await openDb(config.databaseUrl);
  if (await seedDemo(db)) log('Demo market created.');
  await ensureOperator(db, config, log);
  return { db, config, registry, sms: smsSender(config, log) };
}

export { ops };
export { sweepSettlements } from './ops/settlement-pass';
