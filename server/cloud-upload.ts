import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { mkdir, readdir, rename, rm, rmdir } from 'node:fs/promises';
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
import type { Statement } from 'better-sqlite3';
import type { ServiceDatabase } from './database';
import { ApiError } from './errors';
import { isRealDigitTime } from './input-checks';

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

/** Runs tasks one after another per key; other keys go on meanwhile. */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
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

/**
 * Removes the files under cloudRoot that have no row, and the folders that leaves empty: a stop
 * between placing a file and storing its row leaves one that nothing refers to, and that would
 * stand in the way of a folder of the same name.
 */
async function sweepUnlisted(cloudRoot: string, db: ServiceDatabase): Promise<void> {
  const listed = db.prepare('SELECT 1 FROM cloud_files WHERE owner = ? AND path_lower = ?');
  const owners = await readdir(cloudRoot, { withFileTypes: true }).catch(() => []);
  for (const entry of owners) {
    let owner: string;
    try {
      owner = decodeURIComponent(entry.name);
    } catch {
      continue; // Not a folder this service made.
    }
    if (entry.isDirectory()) await sweepFolder(join(cloudRoot, entry.name), '', owner, listed);
  }
}

/** Whether the folder is empty once swept. */
async function sweepFolder(
  folder: string,
  lowerPath: string,
  owner: string,
  listed: Statement,
): Promise<boolean> {
  let empty = true;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    const lower = `${lowerPath}/${entry.name}`;
    if (entry.isDirectory() && (await sweepFolder(path, lower, owner, listed))) {
      await rmdir(path);
    } else if (entry.isFile() && !listed.get(owner, lower)) {
      await rm(path);
    } else {
      empty = false;
    }
  }
  return empty;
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
    db: ServiceDatabase;
    dataDir: string;
    cloudRoot: string;
    authorize: (request: FastifyRequest, fn: string) => string;
  },
): Promise<void> {
  const { db, cloudRoot } = opts;
  const incoming = join(opts.dataDir, 'cloud-incoming');
  // Whatever a crash left behind is of no use: nothing refers to it.
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true });
  // Before the service is ready, so only files from before this start are looked at: none can
  // belong to an upload still on its way.
  await sweepUnlisted(cloudRoot, db);

  const sql = {
    file: db.prepare('SELECT * FROM cloud_files WHERE owner = ? AND path_lower = ?'),
    descendant: db.prepare(
      'SELECT 1 FROM cloud_files WHERE owner = ? AND substr(path_lower, 1, ?) = ? LIMIT 1',
    ),
    saveFile: db.prepare(
      `INSERT INTO cloud_files (owner, path_lower, path_display, id, rev, size, content_hash,
         client_modified, server_modified)
       VALUES (@owner, @path_lower, @path_display, @id, @rev, @size, @content_hash,
         @client_modified, @server_modified)
       ON CONFLICT (owner, path_lower) DO UPDATE SET path_display = excluded.path_display,
         rev = excluded.rev, size = excluded.size, content_hash = excluded.content_hash,
         client_modified = excluded.client_modified, server_modified = excluded.server_modified`,
    ),
  };
  const findFile = (owner: string, lower: string) =>
    sql.file.get(owner, lower) as FileRow | undefined;
  const plans = new WeakMap<FastifyRequest, UploadPlan>();
  const placing = new KeyedQueue();

  async function place(plan: UploadPlan, received: string, size: number, hash: string) {
    const { owner } = plan;
    let target = plan.target;
    if (ancestorsOf(target.lower).some((folder) => findFile(owner, folder))) {
      throw uploadConflict('file');
    }
    if (sql.descendant.get(owner, target.lower.length + 1, `${target.lower}/`)) {
      throw uploadConflict('folder');
    }
    let existing = findFile(owner, target.lower);
    const { mode } = plan;
    if (existing) {
      const replaces =
        mode.tag === 'overwrite' || (mode.tag === 'update' && mode.rev === existing.rev);
      // Dropbox answers an identical re-upload with the file as it is.
      if (!replaces && existing.content_hash === hash) return fileMetadata(existing);
      if (!replaces && !plan.autorename) throw uploadConflict('file');
      for (let n = 1; !replaces && existing; n++) {
        target = parseCloudPath(renamedPath(target.display, n)) ?? target;
        existing = findFile(owner, target.lower);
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
    sql.saveFile.run(row);
    return fileMetadata(row);
  }

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.post(
    '/2/files/upload',
    {
      onRequest: async (request) => {
        plans.set(request, planUpload(request, opts.authorize(request, FN)));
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
        return await placing.run(plan.owner, () => place(plan, received, size, hash));
      } finally {
        await rm(received, { force: true });
      }
    },
  );
}
