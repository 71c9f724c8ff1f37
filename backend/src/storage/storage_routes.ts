/*
 * Serves uploads, metadata, views, downloads and deletes of bucket files, resolving the caller,
 * scope and bucket before it looks up or changes a file. An upload is checked by its headers
 * first, then streamed to a temporary file, and then stored whole or added as one chunk to a
 * pending row. Until the store takes the temporary file over, the upload code owns it and removes
 * it on failure. Progress of chunked uploads lives in the store's rows, so chunks may come in any
 * order and in separate requests. File events go out after the store has made the change, and a
 * chunked file is announced once it is complete.
 */
import type {} from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, rmSync } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BackendContext, Caller } from '../context';
import type { BucketDef } from '../schema/schema_types';
import { AppwriteError, errors } from '../errors';
import { ID_DESCRIPTION, isValidId, resolveNewId } from '../auth/ids';
import { normaliseResourcePermissions } from '../auth/permissions';
import { CHUNK_SIZE, FileStore, fileJson, isComplete, type FileRow } from './file_store';
import { extensionOf, inlineType } from './mime';

const bucketNotFound = (): AppwriteError =>
  new AppwriteError(404, 'storage_bucket_not_found', 'Storage bucket with the requested ID could not be found.');
/**
 * Also the answer for files that exist but are unreadable to the caller or still unfinished, so
 * those cases look the same from outside.
 */
const fileNotFound = (): AppwriteError =>
  new AppwriteError(404, 'storage_file_not_found', 'The requested file could not be found.');
const unauthorized = (): AppwriteError =>
  new AppwriteError(401, 'user_unauthorized', 'The current user is not authorized to perform the requested action.');
const invalidRange = (): AppwriteError =>
  new AppwriteError(400, 'storage_invalid_content_range', 'The content range is invalid. Please check the value of the Content-Range header.');

/**
 * Positions are zero-based and `end` is inclusive. A parsed value satisfies 0 <= start <= end <
 * size, so size is at least 1.
 */
interface ContentRange {
  start: number;
  end: number;
  size: number;
}

/**
 * Null means there was no header and the body is a whole file; a malformed header throws instead.
 * `bytes 5242880-6291455/6291456` describes the last 1 MiB of a 6 MiB file.
 */
function parseContentRange(header: string | undefined): ContentRange | null {
  if (header === undefined) return null;
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header.trim());
  if (!m) throw invalidRange();
  const [start, end, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Testing `size` for safe precision is enough, as start and end are bounded by it. A size of 0
  // can't pass, because end would have to be below it.
  if (!Number.isSafeInteger(size) || start > end || end >= size) throw invalidRange();
  return { start, end, size };
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Who started an upload; later chunks of it must come from the same caller. */
function uploaderOf(caller: Caller): string {
  // An API key takes precedence over a user id. The string is stored with the pending row and
  // compared on later chunks, so changing its format would lock callers out of uploads already
  // begun.
  return caller.apiKey ? 'key' : caller.userId ? `user:${caller.userId}` : 'guest';
}

/** A download name safe inside a quoted header value, with the exact name in RFC 5987 form. */
function disposition(kind: 'inline' | 'attachment', name: string): string {
  // Replaces non-ASCII and control characters, quotes and backslashes, so the name can neither
  // close the quotes nor break the header line: `a"é.txt` becomes `a__.txt`. The encoded form
  // after it carries the real name.
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * One received file part, still in its temporary file. `md5` stays empty until the stream has
 * ended, and `head` keeps at most the first 16 bytes for type detection.
 */
interface Upload {
  tmp: string;
  bytes: number;
  md5: string;
  head: Buffer;
  filename: string;
  truncated: boolean;
}

export function registerStorage(app: FastifyInstance, ctx: BackendContext): void {
  const store = new FileStore(ctx.db, ctx.config.dataDir);

  const bucketFor = (caller: Caller, bucketId: string): BucketDef => {
    // A malformed id is treated as an unknown bucket and never reaches the schema lookup.
    const bucket = isValidId(bucketId) ? ctx.schema.bucket(bucketId) : undefined;
    // A disabled bucket looks missing, except to API keys.
    if (!bucket || (!bucket.enabled && !caller.apiKey)) throw bucketNotFound();
    return bucket;
  };

  // Collects the roles an event about this file may be shown to: those the bucket lets read, plus
  // the file's own when file security is on. Roles present in both are listed once.
  const readRoles = (bucket: BucketDef, row: FileRow): string[] => {
    const roles = ctx.permissions.rolesFor(bucket.$permissions, 'read');
    if (bucket.fileSecurity) {
      for (const r of ctx.permissions.rolesFor(JSON.parse(row.permissions) as string[], 'read')) {
        if (!roles.includes(r)) roles.push(r);
      }
    }
    return roles;
  };

  /** The file as the caller may see it: unreadable files look missing when file security decides. */
  const readableFile = (caller: Caller, bucket: BucketDef, fileId: string): FileRow => {
    const bucketRead = caller.apiKey !== null || ctx.permissions.allows(caller.roles, bucket.$permissions, 'read');
    // With file security off the file's own grants don't count, so the refusal needs no lookup and
    // says nothing about whether the file exists.
    if (!bucketRead && !bucket.fileSecurity) throw unauthorized();
    const row = isValidId(fileId) ? store.get(bucket.$id, fileId) : null;
    if (!row) throw fileNotFound();
    if (!bucketRead && !ctx.permissions.allows(caller.roles, JSON.parse(row.permissions) as string[], 'read')) {
      throw fileNotFound();
    }
    return row;
  };

  /** Streams the file part to a temporary file, counting and hashing as it goes. */
  const receive = async (req: FastifyRequest, maxBytes: number): Promise<{ fields: Record<string, string[]>; upload: Upload | null }> => {
    // Values are lists because a field may repeat, as array parameters do.
    const fields: Record<string, string[]> = {};
    let upload: Upload | null = null;
    try {
      // An oversized part is cut off and flagged instead of thrown, so the
      // answer can be Appwrite's size error rather than the plugin's.
      const options = {
        limits: { fileSize: maxBytes, files: 1, fields: 64, fieldSize: 64 * 1024, parts: 70 },
        throwFileSizeLimit: false,
      };
      const parts = req.parts(options as Parameters<typeof req.parts>[0]);
      // The parts arrive one after another on a single stream, so each must be consumed before the
      // loop can move on.
      for await (const part of parts) {
        if (part.type === 'field') {
          // `permissions[]` and `permissions[0]` both become `permissions`, so the entries of an
          // array end up in one list.
          const key = part.fieldname.replace(/\[\d*\]$/, '');
          (fields[key] ??= []).push(String(part.value));
          continue;
        }
        if (part.fieldname !== 'file' || upload) {
          // An unwanted file part still has to be drained, or the parser would stall and the loop
          // never reach the next part.
          part.file.resume();
          continue;
        }
        const tmp = store.tempPath();
        const current: Upload = { tmp, bytes: 0, md5: '', head: Buffer.alloc(0), filename: part.filename ?? '', truncated: false };
        // Set before any byte is written, so the catch block can find and delete a half-written
        // file.
        upload = current;
        const md5 = createHash('md5');
        const meter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            // Network chunks can be shorter than the head, so it is filled across several: pieces
            // of 10 and 10 bytes give 10, then 16.
            if (current.head.length < 16) current.head = Buffer.concat([current.head, chunk]).subarray(0, 16);
            current.bytes += chunk.length;
            md5.update(chunk);
            done(null, chunk);
          },
        });
        // Waits until the file is written, and tears down all three streams if one of them fails.
        await pipeline(part.file, meter, createWriteStream(tmp));
        // The flag is final only once the part has been read to its end.
        current.truncated = part.file.truncated;
        current.md5 = md5.digest('hex');
      }
    } catch (err) {
      // `force` covers a failure that came before the temporary file was created.
      if (upload) rmSync(upload.tmp, { force: true });
      if (err instanceof AppwriteError) throw err;
      throw errors.badRequest('The multipart body could not be read.');
    }
    return { fields, upload };
  };

  app.post('/v1/storage/buckets/:bucketId/files', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'files.write');
    const { bucketId } = req.params as { bucketId: string };
    const bucket = bucketFor(caller, bucketId);
    // API keys skip the bucket's create permission; other callers need a role it names.
    if (!caller.apiKey && !ctx.permissions.allows(caller.roles, bucket.$permissions, 'create')) throw unauthorized();

    // The header checks come before the body is received, so a bad request is refused without
    // writing a temporary file.
    const range = parseContentRange(header(req, 'content-range'));
    const uploadIdHeader = header(req, 'x-appwrite-id');
    // The header must hold a concrete id. With `unique()` the chunks of one file would have no
    // common id to meet under.
    if (uploadIdHeader !== undefined && !isValidId(uploadIdHeader)) {
      throw new AppwriteError(400, 'storage_invalid_appwrite_id', 'The value for x-appwrite-id header is invalid. Please check the value of the x-appwrite-id header is a valid id and not unique().');
    }
    // Judges the declared total on every chunk, so a file that is too large fails at its first
    // one.
    if (range && range.size > bucket.maximumFileSize) {
      throw new AppwriteError(400, 'storage_invalid_file_size', 'File size not allowed');
    }
    if (!req.isMultipart()) throw new AppwriteError(400, 'storage_file_empty', 'Empty file passed to the endpoint.');

    const expected = range ? range.end - range.start + 1 : null;
    // A chunk may be no longer than its range says, a whole file no larger than the bucket allows.
    // Anything beyond is cut off and refused below as truncated.
    const { fields, upload } = await receive(req, expected ?? bucket.maximumFileSize);
    if (!upload) throw new AppwriteError(400, 'storage_file_empty', 'Empty file passed to the endpoint.');
    // Tracks who owns the temporary file: the finally block deletes it as long as this is false.
    let moved = false;
    try {
      if (upload.truncated) throw new AppwriteError(400, 'storage_invalid_file_size', 'File size not allowed');
      // The header wins over the form field. Undefined means neither was given and null that the
      // given id is invalid, which lead to different errors.
      const fileId = uploadIdHeader ?? (fields.fileId ? resolveNewId(fields.fileId[0]) : undefined);
      if (fileId === undefined) throw errors.missing('fileId');
      if (fileId === null) throw errors.argument('fileId', ID_DESCRIPTION);

      const name = upload.filename.slice(0, 255);
      // Taken from the shortened name, so the rule is applied to the same name that gets stored.
      const ext = extensionOf(name);
      // An empty list allows every extension. `ext` is already lower case, so the bucket's entries
      // are lowered to match.
      if (bucket.allowedFileExtensions.length > 0 && !bucket.allowedFileExtensions.map((e) => e.toLowerCase()).includes(ext)) {
        throw new AppwriteError(400, 'storage_file_type_unsupported', 'File extension not allowed');
      }

      let permissions: string[];
      // Explicit permissions replace the uploader's defaults entirely and must pass the grant
      // check.
      if (fields.permissions) {
        permissions = normaliseResourcePermissions(fields.permissions);
        ctx.permissions.validateGrant(caller, permissions);
      } else if (caller.userId && !caller.apiKey) {
        const u = `user:${caller.userId}`;
        permissions = [`read("${u}")`, `update("${u}")`, `delete("${u}")`];
      } else {
        // Without grants of its own, the file is governed by the bucket's permissions.
        permissions = [];
      }

      const now = ctx.now();
      const existing = store.get(bucket.$id, fileId);
      // Rounds up: with 5 MiB chunks, 12583035 bytes is 2.4 chunks and gives 3.
      const chunksTotal = range ? Math.max(1, Math.ceil(range.size / CHUNK_SIZE)) : 1;

      if (!range || chunksTotal === 1) {
        // A range that fits in one chunk must cover the whole file, such as `bytes 0-99/100` with
        // exactly 100 bytes received.
        if (range && (range.start !== 0 || upload.bytes !== range.size)) throw invalidRange();
        if (existing) {
          // Repeating a finished single-chunk upload gets the stored file back; a plain upload to
          // a taken id is a conflict.
          if (range && isComplete(existing)) return reply.code(200).send(fileJson(existing));
          throw new AppwriteError(409, 'storage_file_already_exists', 'A storage file with the requested ID already exists.');
        }
        const row = store.putWhole(
          { bucket_id: bucket.$id, id: fileId, name, permissions: JSON.stringify(permissions), size_original: upload.bytes,
            signature: upload.md5, uploader: uploaderOf(caller), created_at: now, updated_at: now },
          upload.tmp,
          upload.head,
        );
        // The store has taken the temporary file, so a failure after this point must not delete
        // it.
        moved = true;
        ctx.events.emitFile({ action: 'create', bucketId: bucket.$id, file: fileJson(row), readRoles: readRoles(bucket, row) });
        return reply.code(201).send(fileJson(row));
      }

      // Chunks must sit on the chunk grid and be exactly as long as their range says,
      // or they would land in the wrong place of the joined file.
      const chunk = Math.floor(range.start / CHUNK_SIZE) + 1;
      // Full length except at the end of the file: for 6 MiB with 5 MiB chunks, a start of 5 MiB
      // leaves 1 MiB.
      const chunkLength = Math.min(CHUNK_SIZE, range.size - range.start);
      if (range.start % CHUNK_SIZE !== 0 || expected !== chunkLength || upload.bytes !== chunkLength) throw invalidRange();

      let row = existing;
      if (row) {
        // A late chunk changes nothing. `moved` is still false, so its temporary file is dropped
        // on the way out.
        if (isComplete(row)) return reply.code(200).send(fileJson(row));
        if (row.uploader !== uploaderOf(caller)) {
          throw new AppwriteError(409, 'storage_file_already_exists', 'A storage file with the requested ID already exists.');
        }
        // Every chunk has to declare the total the upload began with, since the chunk count was
        // derived from it.
        if (row.size_original !== range.size) throw invalidRange();
      } else {
        row = store.startChunked({
          bucket_id: bucket.$id, id: fileId, name, permissions: JSON.stringify(permissions), size_original: range.size,
          chunks_total: chunksTotal, uploader: uploaderOf(caller), created_at: now, updated_at: now,
        });
      }
      const added = store.addChunk(row, chunk, upload.tmp, now);
      // Set before the result is looked at: once addChunk has returned, this handler no longer
      // deletes the temporary file, even when no row came back.
      moved = true;
      if (!added) throw fileNotFound();
      // Finished by another request while this chunk arrived: answered as a late chunk is.
      if (added.finishedBefore) return reply.code(200).send(fileJson(added.row));
      row = added.row;
      // True just for the chunk that completes the set, as the early returns above have filtered
      // out late ones. That keeps it to one create event per upload.
      if (isComplete(row)) {
        ctx.events.emitFile({ action: 'create', bucketId: bucket.$id, file: fileJson(row), readRoles: readRoles(bucket, row) });
      }
      return reply.code(201).send(fileJson(row));
    } finally {
      // Also runs on the early 200 answers, where the received bytes are not needed.
      if (!moved) rmSync(upload.tmp, { force: true });
    }
  });

  app.get('/v1/storage/buckets/:bucketId/files/:fileId', async (req) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'files.read');
    const { bucketId, fileId } = req.params as { bucketId: string; fileId: string };
    const bucket = bucketFor(caller, bucketId);
    // Pending uploads are described too, which lets a client see how many chunks have arrived;
    // their content is refused by `serve`.
    return fileJson(readableFile(caller, bucket, fileId));
  });

  // Builds the handler for both content routes; `kind` decides the disposition and whether the
  // stored type is narrowed to what may render inline.
  const serve = (kind: 'inline' | 'attachment') => async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'files.read');
    const { bucketId, fileId } = req.params as { bucketId: string; fileId: string };
    const bucket = bucketFor(caller, bucketId);
    const row = readableFile(caller, bucket, fileId);
    if (!isComplete(row)) throw fileNotFound();

    const size = row.size_original;
    // Both ends are inclusive and start out covering the whole file.
    let start = 0;
    let end = size - 1;
    const rangeHeader = header(req, 'range');
    if (rangeHeader !== undefined) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim());
      const bad = (): AppwriteError => new AppwriteError(416, 'storage_invalid_range', 'The requested range is not satisfiable.');
      if (!m || (m[1] === '' && m[2] === '')) throw bad();
      if (m[1] === '') {
        // A suffix range counts from the end: `bytes=-8` on 108 bytes gives 100-107. Asking for
        // more than the file holds starts at 0.
        start = Math.max(0, size - Number(m[2]));
      } else {
        start = Number(m[1]);
        // An open or overlong end is clamped to the last byte, so `bytes=100-500` on 108 bytes
        // also gives 100-107.
        end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
      }
      // Catches reversed ranges, starts past the end, `bytes=-0`, and any range on an empty file,
      // where `end` is -1.
      if (start > end || start >= size) throw bad();
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    }
    // The length is set by hand because a stream doesn't announce one. `nosniff` is what makes the
    // text/plain fallback hold, as a browser could otherwise guess markup from the content. The
    // signature is that of the whole file, also on a partial answer.
    reply
      .header('Content-Type', kind === 'inline' ? inlineType(row.mime_type) : row.mime_type)
      .header('Content-Disposition', disposition(kind, row.name))
      .header('Content-Length', String(size === 0 ? 0 : end - start + 1))
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'private, max-age=3888000')
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Appwrite-Signature', row.signature);
    // An empty file has no valid byte range to read (`end` would be -1), so it is answered without
    // opening a stream.
    return reply.send(size === 0 ? '' : createReadStream(store.pathOf(row), { start, end }));
  };
  // `mode` and the empty `impersonateuserid` the SDK appends change nothing here.
  app.get('/v1/storage/buckets/:bucketId/files/:fileId/view', serve('inline'));
  app.get('/v1/storage/buckets/:bucketId/files/:fileId/download', serve('attachment'));

  app.delete('/v1/storage/buckets/:bucketId/files/:fileId', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'files.write');
    const { bucketId, fileId } = req.params as { bucketId: string; fileId: string };
    const bucket = bucketFor(caller, bucketId);
    // There is no completeness check, so an unfinished upload can be deleted as well.
    const row = isValidId(fileId) ? store.get(bucket.$id, fileId) : null;
    if (!row) throw fileNotFound();
    // One of three is enough: an API key, the bucket's delete grant, or the file's own grant when
    // file security is on.
    const allowed =
      caller.apiKey !== null ||
      ctx.permissions.allows(caller.roles, bucket.$permissions, 'delete') ||
      (bucket.fileSecurity && ctx.permissions.allows(caller.roles, JSON.parse(row.permissions) as string[], 'delete'));
    if (!allowed) throw unauthorized();
    const roles = readRoles(bucket, row);
    store.delete(row);
    // Sent after the delete, so listeners hear nothing if the store throws. It carries the file as
    // it last was and the roles that could read it.
    ctx.events.emitFile({ action: 'delete', bucketId: bucket.$id, file: fileJson(row), readRoles: roles });
    return reply.code(204).send();
  });
}
