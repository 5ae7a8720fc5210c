import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { ServiceFixture } from './fixtures';

/**
 * The reference service's own database, opened beside the running service: what it received,
 * and the accounts' credit and cloud tokens, which a test changes to make a failure happen.
 */
export function serviceDatabase(service: ServiceFixture) {
  const open = () => new Database(join(service.dataDir, 'service.sqlite'));
  const run = <T>(work: (db: Database.Database) => T): T => {
    const db = open();
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  return {
    setCredit(userid: string, credit: number): void {
      run((db) => db.prepare('UPDATE users SET credit = ? WHERE userid = ?').run(credit, userid));
    },
    /** Gives the owner's cloud storage a new token: the one devices hold stops working. */
    renewCloudToken(email: string): void {
      run((db) =>
        db
          .prepare('UPDATE cloud_tokens SET token = ? WHERE email = ?')
          .run(`renewed-${Date.now()}-${Math.random()}`, email),
      );
    },
    /** Makes every sign-in of the account as old as a long expired one. */
    expireSignIns(userid: string): void {
      run((db) =>
        db
          .prepare('UPDATE access_tokens SET created_at = ? WHERE userid = ?')
          .run('2000-01-01T00:00:00.000Z', userid),
      );
    },
    /** How many times the service received each record, by id. */
    timesReceived(prefix: string): Record<string, number> {
      return run((db) => {
        const rows = db
          .prepare('SELECT uuid, times_received FROM submissions WHERE uuid LIKE ?')
          .all(`${prefix}%`) as { uuid: string; times_received: number }[];
        return Object.fromEntries(rows.map((row) => [row.uuid, row.times_received]));
      });
    },
  };
}
