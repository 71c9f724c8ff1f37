/*
 * Serves a small in-memory console API over HTTP on the loopback address. A create route finds the
 * parent record if it needs one, turns the loose request body into a typed definition, passes that
 * to a rule function where one applies, and stores it only if no refusal comes back; the read
 * routes answer from the same maps. A hook that runs after each response adds it to the call list,
 * taking the refusal text from the reply object. Everything lives in the closure of one start, so
 * each server begins empty, and parents must be created before their children.
 */
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { gunzipSync } from 'node:zlib';
import {
  attributeRefusal,
  bucketRefusal,
  functionRefusal,
  indexRefusal,
} from '../../backend/src/schema/appwrite_rules';
import type { AttributeDef, BucketDef, IndexDef } from '../../backend/src/schema/schema_types';

// A stand-in for the console API of an Appwrite 1.8.1 server, for rehearsing `appwrite push`:
// it answers the calls the CLI makes to create a project's databases, collections, attributes,
// indexes, buckets, functions and deployments, judges each by the rules the local backend
// applies to a project file (backend/src/schema/appwrite_rules.ts), refuses what Appwrite
// refuses with its 400, and records every call in order, with the files each deployment uploads.

export interface RecordedCall {
  method: string;
  /**
   * The path without its query string, so calls can be compared whatever queries were sent.
   */
  path: string;
  status: number;
  /**
   * The message of an error sent through `fail`. It is absent on success and also when a looked-up
   * record does not exist, which shows only as status 404.
   */
  refusal?: string;
}

/**
 * A collection as the server keeps it, under the key "databaseId/collectionId". Its attributes and
 * indexes are stored in the order they were created.
 */
interface Collection {
  databaseId: string;
  $id: string;
  documentSecurity: boolean;
  permissions: string[];
  attributes: (AttributeDef & { status: string })[];
  indexes: (IndexDef & { status: string })[];
}

/**
 * One uploaded function archive: the sorted names of its files, and an entrypoint that is empty
 * when the form did not send one.
 */
export interface Deployment {
  functionId: string;
  entrypoint: string;
  files: string[];
}

type Body = Record<string, unknown>;

/** The names of the regular files in a .tar.gz, as tar stores them. */
export function tarFileNames(archive: Buffer): string[] {
  const tar = gunzipSync(archive);
  const names: string[] = [];
  // Header fields have a fixed width and are padded with NUL bytes, so the text ends at the first
  // NUL. The regular expression's s flag lets the cut run past any newline in what follows.
  const field = (block: Buffer, start: number, length: number) =>
    block
      .subarray(start, start + length)
      .toString('utf8')
      .replace(/\0.*$/s, '');
  // Tar is a sequence of 512-byte blocks, and each pass starts on a header. The condition stops
  // the loop when less than a whole header is left.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // A block of zeros marks the end of the archive; what follows is padding.
    if (header.every((byte) => byte === 0)) break;
    // The size is written as octal text: "00000001750" is 1000 bytes. A blank field counts as 0
    // instead of becoming NaN, which would break the step to the next header.
    const size = parseInt(field(header, 124, 12).trim() || '0', 8);
    const type = field(header, 156, 1);
    // The ustar format splits a path too long for the 100-byte name field and keeps its leading
    // directories in this prefix.
    const prefix = field(header, 345, 155);
    const name = prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100);
    // Type "0", or an empty type in older archives, is a regular file. Directories and other
    // entries are left out, but their data is still stepped over below. A leading "./" is dropped,
    // so "./src/main.js" is listed as "src/main.js".
    if (type === '0' || type === '') names.push(name.replace(/^\.\//, ''));
    // File data is padded to whole blocks: 1000 bytes take two, so the next header is 512 + 1024 =
    // 1536 bytes further on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  // Sorting makes the result independent of the order in which the archive was packed.
  return names.sort();
}

/**
 * Builds an attribute definition from the type in the route and the request body. Formats such as
 * e-mail collapse to 'string', yet the size is still looked up by the original type, so an 'email'
 * without a size becomes a string of 254, while an 'integer' without one has no size. Only a
 * literal true sets the two flags, and a default of false, 0 or '' is kept because only null and
 * undefined turn into null.
 */
const attributeOf = (type: string, body: Body): AttributeDef => ({
  key: String(body.key),
  type: (type === 'float'
    ? 'double'
    : ['email', 'url', 'ip', 'enum'].includes(type)
      ? 'string'
      : type) as AttributeDef['type'],
  required: body.required === true,
  array: body.array === true,
  // Appwrite sizes the string formats itself: an e-mail, URL or IP 254, 2000 and 39 characters.
  size:
    typeof body.size === 'number'
      ? body.size
      : ({ email: 254, url: 2000, ip: 39, enum: 255 } as Record<string, number>)[type],
  min: typeof body.min === 'number' ? body.min : undefined,
  max: typeof body.max === 'number' ? body.max : undefined,
  default: body.default ?? null,
});

/**
 * Starts a server with empty state and resolves once it is listening. The caller owns it and must
 * call `close` to release the port.
 */
export async function startRecordingAppwrite() {
  const calls: RecordedCall[] = [];
  const databases = new Map<string, Body>();
  const collections = new Map<string, Collection>();
  const buckets = new Map<string, Body>();
  const functions = new Map<string, Body>();
  const deployments = new Map<string, Deployment>();
  // One counter numbers both proxy rules and deployments, so ids are unique but those of one kind
  // may skip numbers.
  let nextId = 0;

  const app = Fastify();
  // The deployment route reads its upload with `req.parts()`, which this plugin adds. The limit
  // lets a code archive reach 64 MiB.
  await app.register(fastifyMultipart, { limits: { fileSize: 64 * 1024 * 1024 } });
  // Running after the response means the status is final, and that 401 and 404 answers are
  // recorded as well. Requests that overlap are listed in the order they finish.
  app.addHook('onResponse', async (req, reply) => {
    const refusal = (reply as FastifyReply & { refusal?: string }).refusal;
    calls.push({
      method: req.method,
      path: req.url.split('?')[0]!,
      status: reply.statusCode,
      ...(refusal ? { refusal } : {}),
    });
  });

  // Leaves the message on the reply for the recording hook before sending the error. Refusals must
  // go through here, or the call is recorded without its reason.
  const fail = (reply: FastifyReply, code: number, type: string, message: string) => {
    (reply as FastifyReply & { refusal?: string }).refusal = message;
    return reply.code(code).send({ message, code, type, version: '1.8.1' });
  };
  // Does not mark a refusal, so a client that merely asks whether something exists yet is not
  // recorded as refused.
  const notFound = (reply: FastifyReply, what: string) =>
    reply
      .code(404)
      .send({
        message: `${what} could not be found.`,
        code: 404,
        type: `${what.toLowerCase()}_not_found`,
        version: '1.8.1',
      });
  // A request without a body reads as an empty object, so the routes can look up fields without a
  // check.
  const body = (req: FastifyRequest) => (req.body ?? {}) as Body;
  const params = (req: FastifyRequest) => req.params as Record<string, string>;
  const collectionOf = (req: FastifyRequest) =>
    collections.get(`${params(req).databaseId}/${params(req).collectionId}`);

  // Creating a function's domain is a console call, so `appwrite login` must come first.
  app.addHook('preHandler', async (req, reply) => {
    // Returning the sent reply ends the request before its route handler runs. Paths outside
    // /v1/console/ skip this check.
    if (
      req.url.startsWith('/v1/console/') &&
      !String(req.headers.cookie ?? '').includes('a_session_console=')
    ) {
      return fail(
        reply,
        401,
        'general_unauthorized_scope',
        'User (role: guests) missing scopes (["projects.read"])',
      );
    }
  });

  app.get(
    '/v1/databases/:databaseId',
    async (req, reply) => databases.get(params(req).databaseId) ?? notFound(reply, 'Database'),
  );
  app.post('/v1/databases', async (req, reply) => {
    const db = { $id: body(req).databaseId, name: body(req).name, enabled: true };
    databases.set(String(db.$id), db);
    return reply.code(201).send(db);
  });
  app.get('/v1/databases/:databaseId/collections/:collectionId', async (req, reply) => {
    const col = collectionOf(req);
    // The record holds its permissions under `permissions`; the answer repeats them as
    // `$permissions`, as the create route's does.
    return col ? { ...col, $permissions: col.permissions } : notFound(reply, 'Collection');
  });
  app.post('/v1/databases/:databaseId/collections', async (req, reply) => {
    const { databaseId } = params(req);
    if (!databases.has(databaseId)) return notFound(reply, 'Database');
    const b = body(req);
    const col: Collection = {
      databaseId,
      $id: String(b.collectionId),
      documentSecurity: b.documentSecurity === true,
      permissions: (b.permissions as string[]) ?? [],
      attributes: [],
      indexes: [],
    };
    collections.set(`${databaseId}/${col.$id}`, col);
    return reply.code(201).send({ ...col, $permissions: col.permissions });
  });
  app.post(
    '/v1/databases/:databaseId/collections/:collectionId/attributes/:type',
    async (req, reply) => {
      const col = collectionOf(req);
      if (!col) return notFound(reply, 'Collection');
      const attribute = attributeOf(params(req).type!, body(req));
      // A duplicate key is answered with 409 before the limits are judged, so it is never reported
      // as a limit problem.
      if (col.attributes.some((a) => a.key === attribute.key))
        return fail(
          reply,
          409,
          'attribute_already_exists',
          'Attribute with the requested key already exists.',
        );
      // The rule sees the attributes accepted so far, so the order of creation can decide which
      // one is refused.
      const refusal = attributeRefusal(col.attributes, attribute);
      if (refusal) return fail(reply, 400, 'attribute_limit_exceeded', refusal);
      // Stored as available at once although the reply says processing, so a client that polls the
      // list finds the attribute ready the first time.
      col.attributes.push({ ...attribute, status: 'available' });
      // The mapped type comes after the body's fields and wins: a created 'email' attribute is
      // answered with type 'string'.
      return reply.code(202).send({ ...body(req), type: attribute.type, status: 'processing' });
    },
  );
  app.get('/v1/databases/:databaseId/collections/:collectionId/attributes', async (req, reply) => {
    const col = collectionOf(req);
    return col
      ? { total: col.attributes.length, attributes: col.attributes }
      : notFound(reply, 'Collection');
  });
  app.post('/v1/databases/:databaseId/collections/:collectionId/indexes', async (req, reply) => {
    const col = collectionOf(req);
    if (!col) return notFound(reply, 'Collection');
    const b = body(req);
    const index: IndexDef = {
      key: String(b.key),
      type: b.type as IndexDef['type'],
      attributes: (b.attributes as string[]) ?? [],
      orders: (b.orders as IndexDef['orders']) ?? [],
    };
    // An index is judged against the attributes already stored in its collection, so those must be
    // created first.
    const refusal = indexRefusal(col.attributes, index);
    if (refusal) return fail(reply, 400, 'index_invalid', refusal);
    col.indexes.push({ ...index, status: 'available' });
    return reply.code(202).send({ ...index, status: 'processing' });
  });
  app.get('/v1/databases/:databaseId/collections/:collectionId/indexes', async (req, reply) => {
    const col = collectionOf(req);
    return col
      ? { total: col.indexes.length, indexes: col.indexes }
      : notFound(reply, 'Collection');
  });

  app.get(
    '/v1/storage/buckets/:bucketId',
    async (req, reply) => buckets.get(params(req).bucketId!) ?? notFound(reply, 'Storage_bucket'),
  );
  app.post('/v1/storage/buckets', async (req, reply) => {
    const b = body(req);
    // A bucket is enabled unless the body says false, whereas file security, encryption and
    // antivirus are off unless it says true.
    const bucket: BucketDef = {
      $id: String(b.bucketId),
      name: String(b.name),
      enabled: b.enabled !== false,
      $permissions: (b.permissions as string[]) ?? [],
      fileSecurity: b.fileSecurity === true,
      maximumFileSize: Number(b.maximumFileSize),
      allowedFileExtensions: (b.allowedFileExtensions as string[]) ?? [],
      compression: String(b.compression ?? 'none'),
      encryption: b.encryption === true,
      antivirus: b.antivirus === true,
    };
    const refusal = bucketRefusal(bucket);
    if (refusal) return fail(reply, 400, 'general_argument_invalid', refusal);
    buckets.set(bucket.$id, bucket as unknown as Body);
    return reply.code(201).send(bucket);
  });

  app.get(
    '/v1/functions/:functionId',
    async (req, reply) => functions.get(params(req).functionId!) ?? notFound(reply, 'Function'),
  );
  app.post('/v1/functions', async (req, reply) => {
    const b = body(req);
    const fn = {
      events: (b.events as string[]) ?? [],
      timeout: typeof b.timeout === 'number' ? b.timeout : 15,
      scopes: (b.scopes as string[]) ?? [],
    };
    // The runtimes a self-hosted server offers are those _APP_FUNCTIONS_RUNTIMES enables.
    if (b.runtime !== 'node-20.0')
      return fail(
        reply,
        400,
        'general_argument_invalid',
        'Invalid `runtime` param: Value must be one of (node-20.0)',
      );
    const refusal = functionRefusal(fn);
    if (refusal) return fail(reply, 400, 'general_argument_invalid', refusal);
    // The spread of `fn` comes last so that the defaults checked above, such as a timeout of 15,
    // are what is stored. The deployment stays empty until an upload sets it.
    const created = { $id: b.functionId, ...b, ...fn, deployment: '' };
    functions.set(String(b.functionId), created);
    return reply.code(201).send(created);
  });
  app.get('/v1/console/variables', async () => ({
    _APP_DOMAIN_FUNCTIONS: 'functions.rehearsal.test',
  }));
  // The rule gets an id but is not kept; the list route below reports none.
  app.post('/v1/proxy/rules/function', async (_req, reply) =>
    reply.code(201).send({ $id: `rule${nextId++}` }),
  );
  app.get('/v1/proxy/rules', async () => ({ total: 0, rules: [] }));
  app.post('/v1/functions/:functionId/deployments', async (req, reply) => {
    const fn = functions.get(params(req).functionId!);
    if (!fn) return notFound(reply, 'Function');
    const fields: Record<string, string> = {};
    let archive: Buffer | null = null;
    // Every part is read, since the file and the text fields may come in any order. If several
    // files are sent, the last one is used.
    for await (const part of req.parts()) {
      if (part.type === 'file') archive = await part.toBuffer();
      else fields[part.fieldname] = String(part.value);
    }
    if (!archive)
      return fail(reply, 400, 'general_argument_invalid', 'Param "code" is not optional.');
    const $id = `deployment${nextId++}`;
    deployments.set($id, {
      functionId: String(fn.$id),
      entrypoint: fields.entrypoint ?? '',
      files: tarFileNames(archive),
    });
    // `fn` is the object held in the map, so the next read of the function shows this deployment
    // id.
    fn.deployment = $id;
    return reply.code(202).send({ $id, status: 'waiting' });
  });
  // A stored deployment is ready on the first poll, because nothing is built here.
  app.get('/v1/functions/:functionId/deployments/:deploymentId', async (req, reply) =>
    deployments.has(params(req).deploymentId!)
      ? { $id: params(req).deploymentId, status: 'ready' }
      : notFound(reply, 'Deployment'),
  );
  // A call to a route not defined above is recorded with a refusal, which makes it easy to find in
  // the call list.
  app.setNotFoundHandler((_req, reply) =>
    fail(reply, 404, 'general_route_not_found', 'The requested route was not found.'),
  );

  // Port 0 lets the system pick a free port, so several servers can run side by side.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // The list and maps are the live ones, so a caller sees later calls and records without asking
  // again.
  return {
    endpoint: `${address}/v1`,
    calls,
    databases,
    collections,
    buckets,
    functions,
    deployments,
    close: () => app.close(),
  };
}
