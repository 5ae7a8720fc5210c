// The schema, one step per migration, the same meaning on SQLite and PostgreSQL. Steps are
// never edited once shipped: a change is a new step.
import { sql, type Kysely, type Migration } from 'kysely';
import { loadSeed } from './seed';
import { hashPassword } from './secrets';

// Schema building and seeding work on any database; only the tables' own types are named.
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The two databases the service keeps its data in; their migrations differ in a few types. */
export type StoreKind = 'sqlite' | 'postgres';

export function migrations(kind: StoreKind, seedDir: string): Record<string, Migration> {
  return {
    '001-service': { up: (db) => createService(db, kind, seedDir) },
    '002-shared-state': { up: (db) => createSharedState(db) },
  };
}

/**
 * The tables of the first release. A SQLite file of that release has them already (without a
 * migration table): it keeps them and its data, and only what is missing is made.
 */
async function createService(db: AnyDb, kind: StoreKind, seedDir: string): Promise<void> {
  const existing = await db.introspection.getTables();
  const isNew = !existing.some((table) => table.name === 'users');
  const schema = db.schema;
  await schema
    .createTable('users')
    .ifNotExists()
    .addColumn('userid', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('credit', 'integer', (c) => c.notNull().check(sql`credit >= 0`))
    .execute();
  await schema
    .createTable('forms')
    .ifNotExists()
    .addColumn('formid', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lastmodifieddate', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('definition', 'text', (c) => c.notNull())
    .execute();
  await schema
    .createTable('user_forms')
    .ifNotExists()
    .addColumn('userid', 'text', (c) => c.notNull().references('users.userid'))
    .addColumn('formid', 'text', (c) => c.notNull().references('forms.formid'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_forms_pkey', ['userid', 'formid'])
    .execute();
  await schema
    .createTable('access_tokens')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('userid', 'text', (c) => c.notNull().references('users.userid'))
    .addColumn('fcm_token', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await schema
    .createIndex('access_tokens_by_user')
    .ifNotExists()
    .on('access_tokens')
    .columns(['userid', 'created_at'])
    .execute();
  await schema
    .createTable('cloud_tokens')
    .ifNotExists()
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .execute();
  await schema
    .createTable('submissions')
    .ifNotExists()
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('formid', 'text', (c) => c.notNull())
    .addColumn('userid', 'text', (c) => c.notNull().references('users.userid'))
    .addColumn('meta', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('times_received', 'integer', (c) => c.notNull())
    .execute();
  await schema
    .createTable('error_reports')
    .ifNotExists()
    .addColumn('id', kind === 'postgres' ? 'serial' : 'integer', (c) =>
      kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('userid', 'text', (c) => c.notNull())
    .addColumn('authenticated', 'integer', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('error_msg', 'text', (c) => c.notNull())
    .execute();
  await schema
    .createTable('cloud_files')
    .ifNotExists()
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('path_lower', 'text', (c) => c.notNull())
    .addColumn('path_display', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('rev', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('content_hash', 'text', (c) => c.notNull())
    .addColumn('client_modified', 'text', (c) => c.notNull())
    .addColumn('server_modified', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('cloud_files_pkey', ['owner', 'path_lower'])
    .execute();
  await schema
    .createTable('shared_links')
    .ifNotExists()
    .addColumn('link_id', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('path_lower', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('shared_links_owner_path', ['owner', 'path_lower'])
    .execute();
  if (isNew) await seed(db, seedDir);
}

/** The accounts, forms and cloud tokens of a new store. */
async function seed(db: AnyDb, seedDir: string): Promise<void> {
  const seed = loadSeed(seedDir);
  for (const f of seed.forms) {
    await db
      .insertInto('forms')
      .values({
        formid: f.formid,
        name: f.name,
        lastmodifieddate: f.lastmodifieddate,
        description: f.description,
        owner: f.owner,
        definition: JSON.stringify(f.form),
      })
      .execute();
  }
  for (const u of seed.users) {
    await db
      .insertInto('users')
      .values({
        userid: u.userid,
        username: u.username,
        email: u.email,
        password_hash: hashPassword(u.password),
        credit: u.credit,
      })
      .execute();
    for (const [position, formid] of u.forms.entries()) {
      await db.insertInto('user_forms').values({ userid: u.userid, formid, position }).execute();
    }
  }
  for (const t of seed.cloudTokens) {
    await db.insertInto('cloud_tokens').values({ email: t.email, token: t.token }).execute();
  }
}

/**
 * What several instances behind one address must share: login throttles, report counts and the
 * totals of the kept reports (counted once here from what an older store holds).
 */
async function createSharedState(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('error_report_totals')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('reports', 'integer', (c) => c.notNull())
    .addColumn('chars', 'bigint', (c) => c.notNull())
    .execute();
  await db
    .insertInto('error_report_totals')
    .columns(['id', 'reports', 'chars'])
    .expression((eb) =>
      eb
        .selectFrom('error_reports')
        .select((s) => [
          s.lit(1).as('id'),
          s.fn.countAll().as('reports'),
          s.fn
            .coalesce(
              s.fn.sum(
                s(
                  s(s.fn('length', ['url']), '+', s.fn('length', ['content'])),
                  '+',
                  s.fn('length', ['error_msg']),
                ),
              ),
              s.lit(0),
            )
            .as('chars'),
        ]),
    )
    .execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull())
    .addColumn('last_failure', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_by_time')
    .on('login_failures')
    .column('last_failure')
    .execute();
  await db.schema
    .createTable('login_checks')
    .addColumn('attempt', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_checks_pkey', ['attempt', 'key'])
    .execute();
  await db.schema.createIndex('login_checks_by_key').on('login_checks').column('key').execute();
  await db.schema
    .createTable('report_counts')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('hour', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_counts_pkey', ['key', 'hour'])
    .execute();
  await db.schema.createIndex('report_counts_by_hour').on('report_counts').column('hour').execute();
}
