import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  ancestorsOf,
  ContentHasher,
  diskPathOf,
  parseCloudPath,
  renamedPath,
  type CloudPath,
} from './cloud-paths';
import {
  badRequest,
  dropboxTime,
  endpointError,
  fileMetadata,
  parseJsonArg,
  requireContentType,
  requirePath,
  type FileRow,
} from './cloud-wire';
import { ApiError } from './errors';
import { isRealDigitTime } from './input-checks';
import { forUpdate, type ServiceTables, type Store } from './store';

type UploadMode = { tag: 'add' } | { tag: 'overwrite' } | { tag: 'update'; rev: string };

/** What the headers of an upload ask for, checked before a byte of its body is read. */
interface UploadPlan {
  owner: string;
  target: CloudPath;
  mode: UploadMode;
  autorename: boolean;
  clientModified: string | undefined;
  contentHash: unknown;
}

const FN = 'files/upload';
const WHERE = 'HTTP header "Dropbox-API-Arg"';
const UPLOAD_LIMIT = 150 * 1024 * 1024;
const OCTET_TYPES = ['application/octet-stream', 'text/plain; charset=dropbox-cors-hack'];

// Longer than any request may last: nothing can still be writing such a file.
const ABANDONED_AFTER_MS = 2 * 60 * 60 * 1000;

const tooLarge = () => new ApiError(413, 'payload_too_large', 'The request body is too large');

const uploadConflict = (kind: 'file' | 'folder') =>
  endpointError(`path/conflict/${kind}/`, {
    '.tag': 'path',
    reason: { '.tag': 'conflict', conflict: { '.tag': kind } },
  });

function uploadMode(value: unknown): UploadMode {
  const tag =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)['.tag']
      : value;
  if (value === undefined || tag === 'add') return { tag: 'add' };
  if (tag === 'overwrite') return { tag: 'overwrite' };
  const rev = (value as Record<string, unknown> | null)?.['update'];
  if (tag === 'update' && typeof rev === 'string') return { tag: 'update', rev };
  throw badRequest(FN, `${WHERE}: mode: unknown or incomplete tag`);
}

function planUpload(request: FastifyRequest, owner: string): UploadPlan {
  requireContentType(request, FN, OCTET_TYPES);
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > UPLOAD_LIMIT) throw tooLarge();
  const header = request.headers['dropbox-api-arg'];
  if (typeof header !== 'string') {
    throw badRequest(FN, 'Must provide HTTP header "Dropbox-API-Arg" or URL parameter "arg".');
  }
  const arg = parseJsonArg(header, FN, WHERE);
  const target = requirePath(arg, FN, WHERE, () =>
    endpointError('path/malformed_path/', {
      '.tag': 'path',
      reason: { '.tag': 'malformed_path' },
    }),
  );
  const mode = uploadMode(arg['mode']);
  const clientModified = arg['client_modified'];
  if (
    clientModified !== undefined &&
    (typeof clientModified !== 'string' ||
      !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(clientModified) ||
      !isRealDigitTime(clientModified))
  ) {
    throw badRequest(
      FN,
      `${WHERE}: client_modified: expected a timestamp like 2015-05-12T15:50:38Z`,
    );
  }
  return {
    owner,
    target,
    mode,
    autorename: arg['autorename'] === true,
    clientModified,
    contentHash: arg['content_hash'],
  };
}

/** Streams the body into file, hashing as it goes; refuses more than the limit. */
async function receive(body: Readable | undefined, file: string) {
  const hasher = new ContentHasher();
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > UPLOAD_LIMIT) return done(tooLarge());
      hasher.update(chunk);
      done(null, chunk);
    },
  });
  const out = createWriteStream(file, { flags: 'wx' });
  if (body) await pipeline(body, count, out);
  else await new Promise<void>((resolve, reject) => out.end(() => resolve()).on('error', reject));
  return { size, hash: hasher.digest() };
}

type Trx = Transaction<ServiceTables>;

/**
 * Runs task in a transaction that holds the owner's cloud token row: every instance places one
 * upload of an owner at a time, so that parallel uploads meet the same conflicts as one after
 * another, and a sweep never sees a file placed whose row is not yet stored.
 */
function asOwner<T>(store: Store, owner: string, task: (trx: Trx) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    await forUpdate(
      store,
      trx.selectFrom('cloud_tokens').select('email').where('email', '=', owner),
    ).execute();
    return task(trx);
  });
}

/**
 * Removes the files under cloudRoot that have no row, and the folders that leaves empty: a stop
 * between placing a file and storing its row leaves one that nothing refers to, and that would
 * stand in the way of a folder of the same name.
 */
async function sweepUnlisted(cloudRoot: string, store: Store): Promise<void> {
  const owners = await readdir(cloudRoot, { withFileTypes: true }).catch(() => []);
  for (const entry of owners) {
    let owner: string;
    try {
      owner = decodeURIComponent(entry.name);
    } catch {
      continue; // Not a folder this service made.
    }
    if (!entry.isDirectory()) continue;
    await asOwner(store, owner, async (trx) => {
      const rows = await trx
        .selectFrom('cloud_files')
        .select('path_lower')
        .where('owner', '=', owner)
        .execute();
      const listed = new Set(rows.map((row) => row.path_lower));
      await sweepFolder(join(cloudRoot, entry.name), '', listed);
    });
  }
}

/** Whether the folder is empty once swept. */
async function sweepFolder(
  folder: string,
  lowerPath: string,
  listed: Set<string>,
): Promise<boolean> {
  let empty = true;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    const lower = `${lowerPath}/${entry.name}`;
    if (entry.isDirectory() && (await sweepFolder(path, lower, listed))) {
      await rmdir(path);
    } else if (entry.isFile() && !listed.has(lower)) {
      await rm(path);
    } else {
      empty = false;
    }
  }
  return empty;
}

/** Removes what uploads older than any request may last left behind in the incoming folder. */
async function sweepIncoming(incoming: string): Promise<void> {
  const now = Date.now();
  for (const name of await readdir(incoming)) {
    const path = join(incoming, name);
    const info = await stat(path).catch(() => undefined);
    if (info && now - info.mtimeMs > ABANDONED_AFTER_MS)
      await rm(path, { recursive: true, force: true });
  }
}

/**
 * POST /2/files/upload. The headers are checked, the token first, before the body is read; the
 * body streams to a file of its own in a folder apart, so memory stays flat and no name grows
 * too long; placing it (the checks against what is stored, the rename, the row) runs one upload
 * at a time per owner, so that parallel uploads meet the same conflicts as one after another.
 */
export async function cloudUpload(
  app: FastifyInstance,
  opts: {
    store: Store;
    dataDir: string;
    cloudRoot: string;
    authorize: (request: FastifyRequest, fn: string) => Promise<string>;
  },
): Promise<void> {
  const { store, cloudRoot } = opts;
  // Shared with the other instances on DATA_DIR: only what none of them can still be writing goes.
  const incoming = join(opts.dataDir, 'cloud-incoming');
  await mkdir(incoming, { recursive: true });
  await sweepIncoming(incoming);
  // Before the service is ready; a file being placed by another instance is waited for.
  await sweepUnlisted(cloudRoot, store);

  const plans = new WeakMap<FastifyRequest, UploadPlan>();

  async function place(trx: Trx, plan: UploadPlan, received: string, size: number, hash: string) {
    const { owner } = plan;
    const findFile = (lower: string) =>
      trx
        .selectFrom('cloud_files')
        .selectAll()
        .where('owner', '=', owner)
        .where('path_lower', '=', lower)
        .executeTakeFirst();
    let target = plan.target;
    const ancestors = ancestorsOf(target.lower);
    if (ancestors.length > 0) {
      const fileAbove = await trx
        .selectFrom('cloud_files')
        .select('path_lower')
        .where('owner', '=', owner)
        .where('path_lower', 'in', ancestors)
        .limit(1)
        .executeTakeFirst();
      if (fileAbove) throw uploadConflict('file');
    }
    // Counted in code points, as both databases count text.
    const prefix = `${target.lower}/`;
    const underTarget = await trx
      .selectFrom('cloud_files')
      .select('path_lower')
      .where('owner', '=', owner)
      .where((eb) =>
        eb(eb.fn('substr', ['path_lower', eb.val(1), eb.val([...prefix].length)]), '=', prefix),
      )
      .limit(1)
      .executeTakeFirst();
    if (underTarget) throw uploadConflict('folder');
    let existing = await findFile(target.lower);
    const { mode } = plan;
    if (existing) {
      const replaces =
        mode.tag === 'overwrite' || (mode.tag === 'update' && mode.rev === existing.rev);
      // Dropbox answers an identical re-upload with the file as it is.
      if (!replaces && existing.content_hash === hash) return fileMetadata(existing);
      if (!replaces && !plan.autorename) throw uploadConflict('file');
      for (let n = 1; !replaces && existing; n++) {
        target = parseCloudPath(renamedPath(target.display, n)) ?? target;
        existing = await findFile(target.lower);
      }
    }
    const file = diskPathOf(cloudRoot, owner, target.lower);
    await mkdir(dirname(file), { recursive: true });
    await rename(received, file);
    const time = dropboxTime();
    const row: FileRow = {
      owner,
      path_lower: target.lower,
      path_display: target.display,
      id: existing?.id ?? `id:${randomBytes(12).toString('base64url')}`,
      rev: randomBytes(8).toString('hex'),
      size,
      content_hash: hash,
      client_modified: plan.clientModified ?? time,
      server_modified: time,
    };
    await trx
      .insertInto('cloud_files')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['owner', 'path_lower']).doUpdateSet((eb) => ({
          path_display: eb.ref('excluded.path_display'),
          rev: eb.ref('excluded.rev'),
          size: eb.ref('excluded.size'),
          content_hash: eb.ref('excluded.content_hash'),
          client_modified: eb.ref('excluded.client_modified'),
          server_modified: eb.ref('excluded.server_modified'),
        })),
      )
      .execute();
    return fileMetadata(row);
  }

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.post(
    '/2/files/upload',
    {
      onRequest: async (request) => {
        plans.set(request, planUpload(request, await opts.authorize(request, FN)));
      },
    },
    async (request) => {
      const plan = plans.get(request)!;
      const received = join(incoming, randomBytes(12).toString('hex'));
      try {
        const { size, hash } = await receive(request.body as Readable | undefined, received);
        if (plan.contentHash !== undefined && plan.contentHash !== hash) {
          throw endpointError('content_hash_mismatch/', { '.tag': 'content_hash_mismatch' });
        }
        return await asOwner(store, plan.owner, (trx) => place(trx, plan, received, size, hash));
      } finally {
        await rm(received, { force: true });
      }
    },
  );
}
