// The demo accounts that still sign in with the seed's passwords, for the start-up banner.
import { loadSeed, type SeedUser } from './seed';
import { verifyPassword } from './secrets';
import type { Store } from './store';

/** The seed's accounts whose password in the store is still the seed's own, in seed order. */
export async function accountsWithSeedPasswords(
  store: Store,
  seedDir: string,
): Promise<SeedUser[]> {
  const users = loadSeed(seedDir).users;
  const unchanged = await Promise.all(
    users.map(async (user) => {
      const row = await store.db
        .selectFrom('users')
        .select('password_hash')
        .where('userid', '=', user.userid)
        .executeTakeFirst();
      return row !== undefined && (await verifyPassword(user.password, row.password_hash));
    }),
  );
  return users.filter((_, i) => unchanged[i]);
}
