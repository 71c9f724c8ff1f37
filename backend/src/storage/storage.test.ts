/*
 * Runs the storage HTTP API of a live backend end to end, through the Appwrite SDKs and through
 * multipart requests built by hand. One fixture backend is started before the tests and shared;
 * the restart block instead starts its own backends on a temporary data directory. Tests stay
 * apart by using fresh ids and mostly fresh users, while the permissions block shares one owner
 * and one file set up in its own hook. Stored bytes are usually checked by reading them back
 * through a server client, so that check does not hang on the signed-in user's grants.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, ID, Permission, Role, Storage as WebStorage } from 'appwrite';
import { Storage } from 'node-appwrite';
import { newServerClient, newWebClient, signedInClient, type RunningBackend } from '../../../src/test/backend_server';
import { startFixtureBackend } from '../functions/fixture/fixture_backend';

const MiB = 1024 * 1024;
/**
 * Assigned in the hook below, so it is readable inside hooks and tests but still undefined while
 * describe bodies and it.each tables are evaluated.
 */
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(async () => {
  // If startup threw, the variable was never set; the optional call keeps teardown from adding a
  // second error to the real one.
  await backend?.close();
});

const md5 = (data: Uint8Array): string => createHash('md5').update(data).digest('hex');

/**
 * The default for `on` is evaluated at call time, so it picks up the backend assigned by the hook.
 * The restart test has to pass its own instance.
 */
async function downloadWithKey(fileId: string, on: RunningBackend = backend): Promise<Buffer> {
  const bytes = await new Storage(newServerClient(on)).getFileDownload({ bucketId: 'uploads', fileId });
  return Buffer.from(bytes);
}

/** One multipart request as the SDK builds it, for the cases the SDK cannot be made to send. */
async function rawUpload(
  opts: { fileId: string; bytes: Buffer; range?: string; uploadId?: string; session: string },
  on: RunningBackend = backend,
): Promise<Response> {
  const form = new FormData();
  form.append('fileId', opts.fileId);
  form.append('file', new File([new Uint8Array(opts.bytes)], 'blob.bin'));
  // No content-type is set: fetch derives it from the FormData together with the boundary, which a
  // value written here would lack.
  const headers: Record<string, string> = {
    'X-Appwrite-Project': on.projectId,
    'X-Fallback-Cookies': JSON.stringify({ [`a_session_${on.projectId}`]: opts.session }),
  };
  // Without a range the server takes the body as a whole file. With an upload id header the form's
  // fileId is ignored; without one the form field names the file.
  if (opts.range) headers['content-range'] = opts.range;
  if (opts.uploadId) headers['x-appwrite-id'] = opts.uploadId;
  return fetch(`${on.endpoint}/storage/buckets/uploads/files`, { method: 'POST', body: form, headers });
}

describe('chunked uploads', () => {
  it('round-trips a 12 MiB file sent in chunks byte for byte', async () => {
    const { client } = await signedInClient(backend);
    // Splits into 5 + 5 + 2 MiB and 123 bytes, which gives the 3 chunks expected below. The odd
    // tail makes the last chunk short and unaligned.
    const data = randomBytes(12 * MiB + 123);
    const progress: number[] = [];
    const file = await new WebStorage(client).createFile({
      bucketId: 'uploads',
      fileId: ID.unique(),
      file: new File([new Uint8Array(data)], 'big.bin'),
      onProgress: (p) => progress.push(p.chunksUploaded),
    });
    expect(file).toMatchObject({ chunksTotal: 3, chunksUploaded: 3, sizeOriginal: data.length, signature: md5(data) });
    // Pins the final progress value alone; how often the callback fires before that is left open.
    expect(progress.at(-1)).toBe(3);
    const back = await downloadWithKey(file.$id);
    expect(back.length).toBe(data.length);
    expect(back.equals(data)).toBe(true);
  });

  it('accepts chunks out of order, finishes on the last one and answers a late chunk with 200', async () => {
    const { client } = await signedInClient(backend);
    const session = client.config.session;
    const data = randomBytes(10 * MiB + 77);
    const size = data.length;
    const id = ID.unique();
    // `n` counts from 0. The end of subarray is exclusive while a Content-Range end is inclusive,
    // hence the -1 in `range`. For n = 2 the size is 10485837, so the chunk holds 77 bytes and its
    // header reads `bytes 10485760-10485836/10485837`.
    const chunk = (n: number) => data.subarray(n * 5 * MiB, Math.min(size, (n + 1) * 5 * MiB));
    const range = (n: number) => `bytes ${n * 5 * MiB}-${Math.min(size, (n + 1) * 5 * MiB) - 1}/${size}`;

    // The last piece goes first, so the pending row is created by a chunk that is neither first
    // nor full length. The total of 3 must come from the declared size, as just 77 bytes have
    // arrived.
    const third = await rawUpload({ fileId: 'unique()', uploadId: id, bytes: chunk(2), range: range(2), session });
    expect(third.status).toBe(201);
    expect(await third.json()).toMatchObject({ $id: id, chunksTotal: 3, chunksUploaded: 1 });

    // Sent without the upload id header: the id in the form field alone must find the same pending
    // upload.
    const first = await rawUpload({ fileId: id, bytes: chunk(0), range: range(0), session });
    expect(await first.json()).toMatchObject({ chunksUploaded: 2 });
    // Reading an unfinished file gives nothing yet.
    await expect(downloadWithKey(id)).rejects.toMatchObject({ code: 404 });

    // The middle chunk completes the set. The signature must be the MD5 of the joined file,
    // whatever order the pieces came in.
    const second = await rawUpload({ fileId: 'unique()', uploadId: id, bytes: chunk(1), range: range(1), session });
    expect(second.status).toBe(201);
    expect(await second.json()).toMatchObject({ chunksUploaded: 3, signature: md5(data) });

    // Repeats a chunk of a file that is already complete. The 200 in place of 201 tells it apart
    // from a stored chunk, and the download after it shows the content is unchanged.
    const late = await rawUpload({ fileId: 'unique()', uploadId: id, bytes: chunk(1), range: range(1), session });
    expect(late.status).toBe(200);
    expect((await downloadWithKey(id)).equals(data)).toBe(true);
  });

  it('keeps another caller out of a pending upload', async () => {
    const owner = await signedInClient(backend);
    const other = await signedInClient(backend);
    // 6 MiB makes two chunks, 5 + 1, so the owner's single request leaves the upload pending.
    const data = randomBytes(6 * MiB);
    const id = ID.unique();
    const res = await rawUpload({ fileId: id, bytes: data.subarray(0, 5 * MiB), range: `bytes 0-${5 * MiB - 1}/${data.length}`, session: owner.client.config.session });
    expect(res.status).toBe(201);
    // Range, length and declared size are all correct for the second chunk, so the differing
    // caller is what leads to the 409.
    const intruder = await rawUpload({ fileId: id, uploadId: id, bytes: data.subarray(5 * MiB), range: `bytes ${5 * MiB}-${data.length - 1}/${data.length}`, session: other.client.config.session });
    expect(intruder.status).toBe(409);
  });

  // Each case sends the same 10 random bytes and varies the headers. `bytes 0-99/50` ends beyond
  // its size, `bytes=0-9` is the syntax of a Range request header, and the third promises 5242880
  // bytes. The last has a range that parses but would fail the length check; the id error wins
  // because the header is checked before the body is read.
  it.each([
    ['a range past the size', { range: 'bytes 0-99/50' }, 'storage_invalid_content_range'],
    ['a malformed range', { range: 'bytes=0-9' }, 'storage_invalid_content_range'],
    ['a chunk shorter than its range', { range: `bytes 0-${5 * MiB - 1}/${6 * MiB}` }, 'storage_invalid_content_range'],
    ['unique() as the upload id', { range: `bytes 0-9/${6 * MiB}`, uploadId: 'unique()' }, 'storage_invalid_appwrite_id'],
  ])('rejects %s', async (_label, extra, type) => {
    const { client } = await signedInClient(backend);
    // `extra` is spread last and supplies the range and, in one case, the upload id.
    const res = await rawUpload({ fileId: ID.unique(), bytes: randomBytes(10), session: client.config.session, ...extra });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ type });
  });
});

describe('malformed upload requests', () => {
  // The three bodies fail at different stages: JSON is refused before any parsing, the second form
  // parses to its end without yielding a file, and the third stops inside the file part with no
  // closing boundary, so the parser itself fails.
  it.each([
    ['a JSON body', 'application/json', '{"fileId":"unique()"}', 400, 'storage_file_empty'],
    ['a form without a file', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nabc\r\n--b--\r\n', 400, 'storage_file_empty'],
    ['a cut-off form', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc', 400, 'general_bad_request'],
  ])('answers %s with an error and keeps serving', async (_label, type, body, code, errorType) => {
    const { client } = await signedInClient(backend);
    // Plain fetch with a string body, because FormData would always produce a well-formed message.
    const res = await fetch(`${backend.endpoint}/storage/buckets/uploads/files`, {
      method: 'POST',
      body,
      headers: {
        'content-type': type,
        'X-Appwrite-Project': backend.projectId,
        'X-Fallback-Cookies': JSON.stringify({ [`a_session_${backend.projectId}`]: client.config.session }),
      },
    });
    expect(res.status).toBe(code);
    expect(await res.json()).toMatchObject({ code, type: errorType });
    // A normal upload to the same backend straight afterwards shows that the broken request did
    // not take the server down. 'ok' is 2 bytes.
    const file = await new WebStorage(client).createFile({ bucketId: 'uploads', fileId: ID.unique(), file: new File(['ok'], 'ok.txt') });
    expect(file.sizeOriginal).toBe(2);
  });
});

describe('file permissions and bucket rules', () => {
  let ownerFileId: string;
  let owner: Awaited<ReturnType<typeof signedInClient>>;

  // Runs after the top-level hook, so `backend` is set. The file is created without permissions
  // and therefore gets the default grants for its uploader alone; later tests need it to stay in
  // place.
  beforeAll(async () => {
    owner = await signedInClient(backend);
    const file = await new WebStorage(owner.client).createFile({ bucketId: 'uploads', fileId: ID.unique(), file: new File(['secret'], 'note.txt') });
    ownerFileId = file.$id;
  });

  it('hides a file from a stranger and a guest, and refuses their deletes', async () => {
    const stranger = await signedInClient(backend);
    // The second client has never signed in and stands for a guest.
    for (const client of [stranger.client, newWebClient(backend)]) {
      const storage = new WebStorage(client);
      await expect(storage.getFile({ bucketId: 'uploads', fileId: ownerFileId })).rejects.toMatchObject({ code: 404, type: 'storage_file_not_found' });
      // Reads and deletes differ on purpose in these expectations: an unreadable file looks
      // missing, while a refused delete answers 401.
      await expect(storage.deleteFile({ bucketId: 'uploads', fileId: ownerFileId })).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
      // The SDK merely builds the view URL, so the session has to be sent by hand; a client
      // without one sends no cookie header.
      const view = await fetch(storage.getFileView({ bucketId: 'uploads', fileId: ownerFileId }), {
        headers: client.config.session ? { 'X-Fallback-Cookies': JSON.stringify({ a_session_quenvil: client.config.session }) } : {},
      });
      expect(view.status).toBe(404);
    }
    // Still readable with its content, so neither refused delete removed it.
    expect((await downloadWithKey(ownerFileId)).toString()).toBe('secret');
  });

  it('lets the owner read and delete its file; deleted is gone', async () => {
    const storage = new WebStorage(owner.client);
    const file = await storage.createFile({ bucketId: 'uploads', fileId: ID.unique(), file: new File(['mine'], 'mine.txt') });
    // The content has no known signature, so the type comes from the txt extension.
    expect(await storage.getFile({ bucketId: 'uploads', fileId: file.$id })).toMatchObject({ name: 'mine.txt', mimeType: 'text/plain' });
    await storage.deleteFile({ bucketId: 'uploads', fileId: file.$id });
    await expect(storage.getFile({ bucketId: 'uploads', fileId: file.$id })).rejects.toMatchObject({ code: 404 });
  });

  // Explicit permissions are checked against the caller's own roles, so an owner cannot hand out
  // access in another user's name.
  it('refuses a grant to a role the uploader does not hold', async () => {
    await expect(
      new WebStorage(owner.client).createFile({
        bucketId: 'uploads', fileId: ID.unique(), file: new File(['x'], 'x.txt'), permissions: [Permission.read(Role.user('someone-else'))],
      }),
    ).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  // The first file does begin with a GIF signature, yet the bucket rule goes by the extension. The
  // second has an allowed extension and fails on its 2000 bytes.
  it.each([
    ['an extension the bucket does not allow', 'pics', new File(['GIF89a'], 'a.gif'), 400, 'storage_file_type_unsupported'],
    ['a file over the bucket limit', 'pics', new File([new Uint8Array(2000)], 'a.png'), 400, 'storage_invalid_file_size'],
    ['an unknown bucket', 'nope', new File(['x'], 'a.png'), 404, 'storage_bucket_not_found'],
  ])('rejects %s', async (_label, bucketId, file, code, type) => {
    await expect(new WebStorage(owner.client).createFile({ bucketId, fileId: ID.unique(), file })).rejects.toMatchObject({ code, type });
  });

  // Relies on the file from the hook. A plain upload without a range never overwrites or resumes
  // an existing id.
  it('rejects a second file with the same id', async () => {
    await expect(
      new WebStorage(owner.client).createFile({ bucketId: 'uploads', fileId: ownerFileId, file: new File(['again'], 'again.txt') }),
    ).rejects.toMatchObject({ code: 409, type: 'storage_file_already_exists' });
  });

  it('serves a public image inline with its type, ranges, and never markup as markup', async () => {
    const storage = new WebStorage(owner.client);
    // The 8-byte PNG signature plus 100 random bytes: enough for type detection, though not a
    // decodable image.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(100)]);
    const image = await storage.createFile({ bucketId: 'pics', fileId: ID.unique(), file: new File([new Uint8Array(png)], 'dot.png') });
    const url = `${storage.getFileView({ bucketId: 'pics', fileId: image.$id })}&mode=public`;
    // Fetched without a session, so the bucket itself must grant the read.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-disposition')).toMatch(/^inline; filename="dot.png"/);
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);

    // Both ends of a Range are inclusive: 2-5 means four bytes, which is subarray(2, 6).
    const part = await fetch(url, { headers: { Range: 'bytes=2-5' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(png.subarray(2, 6))).toBe(true);

    // Readable by anyone, so the bare fetch below gets the content and the check is about the type
    // alone.
    const page = await storage.createFile({
      bucketId: 'uploads', fileId: ID.unique(), file: new File(['<script>alert(1)</script>'], 'x.html'), permissions: [Permission.read(Role.any())],
    });
    const html = await fetch(storage.getFileView({ bucketId: 'uploads', fileId: page.$id }));
    // The html extension maps to text/html, which the view route replaces. The pattern leaves room
    // for a charset suffix.
    expect(html.headers.get('content-type')).toMatch(/^text\/plain/);
  });
});

describe('after a restart', () => {
  it('still serves a whole file and lets an unfinished upload be completed', async () => {
    // A directory of its own, because two backends in turn must work on the same data.
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-storage-'));
    try {
      let running = await startFixtureBackend(dataDir);
      const { client, email, password } = await signedInClient(running);
      const data = randomBytes(6 * MiB);
      const small = await new WebStorage(client).createFile({ bucketId: 'uploads', fileId: ID.unique(), file: new File(['kept'], 'kept.txt') });
      const id = ID.unique();
      // Opened once a backend is running, so its finally closes whichever instance `running` holds
      // at that point.
      try {
        const head = { fileId: id, bytes: data.subarray(0, 5 * MiB), range: `bytes 0-${5 * MiB - 1}/${data.length}`, session: client.config.session };
        expect((await rawUpload(head, running)).status).toBe(201);
        // Shut down with one of two chunks stored, so the pending upload has to survive on disk.
        await running.close();
        running = await startFixtureBackend(dataDir);
        expect((await downloadWithKey(small.$id, running)).toString()).toBe('kept');

        // Signs in again with the same account. An upload is tied to the user id and not to the
        // session, so the new session may finish it.
        const again = newWebClient(running);
        await new Account(again).createEmailPasswordSession({ email, password });
        const tail = { fileId: id, uploadId: id, bytes: data.subarray(5 * MiB), range: `bytes ${5 * MiB}-${data.length - 1}/${data.length}`, session: again.config.session };
        expect(await (await rawUpload(tail, running)).json()).toMatchObject({ chunksUploaded: 2, chunksTotal: 2 });
        expect((await downloadWithKey(id, running)).equals(data)).toBe(true);
      } finally {
        await running.close();
      }
    } finally {
      // Runs after the inner finally, so the directory goes once the backend using it has been
      // closed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
