/**
 * `npm run audit -- verify`: walks the audit trail of the database of DATABASE_URL from its first
 * entry to its last and checks every link of the chain. Prints the number of entries and each
 * fault found (an entry changed, removed or put in out of order, a trimmed end); exits with 1
 * when there is one, 0 when the trail is intact.
 */
import { existsSync } from 'node:fs';
import { DEFAULT_DB, openDb } from '../server/db/index';
import { verifyAudit } from '../server/db/audit';

async function main(): Promise<number> {
  const [command] = process.argv.slice(2);
  if (command !== 'verify') {
    console.error('usage: npm run audit -- verify');
    return 2;
  }
  const url = process.env.DATABASE_URL || DEFAULT_DB;
  // A check makes no database: a file that is not there is named as missing.
  if (!/^mysql:\/\//i.test(url) && !existsSync(url)) {
    console.error(`npm run audit: the database file ${url} does not exist`);
    return 1;
  }
  const db = await openDb(url);
  try {
    const { entries, faults } = await verifyAudit(db);
    for (const f of faults) console.log(`entry ${f.seq}: ${f.why}`);
    console.log(faults.length === 0 ? `audit trail intact: ${entries} entries` : `audit trail broken: ${faults.length} fault${faults.length === 1 ? '' : 's'} in ${entries} entries`);
    return faults.length === 0 ? 0 : 1;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`npm run audit: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
