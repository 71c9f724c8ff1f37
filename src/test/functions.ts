import {
  Account as WebAccount,
  ExecutionMethod,
  Functions,
  ID as WebID,
  Permission as WebPermission,
  Role as WebRole,
  Storage,
  Databases as WebDatabases,
  type Client,
} from 'appwrite';
import { Databases, ID, Permission, Query, Role, Users } from 'node-appwrite';
import { afterAll, beforeAll } from 'vitest';
import {
  newServerClient,
  readOutbox,
  signedInClient,
  startTestBackend,
  type RunningBackend,
} from './backend_server';
import { settings } from '../app/config/settings';
import { EVENT_RUN_BUDGET_MS } from './budget';
import { localText, type Doc } from '../../functions/_shared/documents';

// Set-up the functions' own tests share: one local backend per test file, serving the
// repository's appwrite.json, executions made the way the app makes them, and the students,
// listings and chat bodies the chat functions' tests start from.

/** Starts a backend before the file's tests and stops it after; call the answer for it. */
export function useTestBackend(
  options: Parameters<typeof startTestBackend>[0] = {},
): () => RunningBackend {
  let backend: RunningBackend | undefined;
  // A backend run for development seeds the demo data and its files first, which a machine
  // busy with other suites can take a while over.
  beforeAll(async () => {
    backend = await startTestBackend(options);
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (!backend) throw new Error('the test backend is not running yet');
    return backend;
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** Runs the function as the client's student with that body text; the status and the parsed answer. */
export async function executeText(
  client: Client,
  functionId: string,
  bodyText: string,
): Promise<Answer> {
  const execution = await new Functions(client).createExecution({
    functionId,
    body: bodyText,
    method: ExecutionMethod.POST,
  });
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}

/** Runs the function as the client's student with a JSON body. */
export const execute = (client: Client, functionId: string, body: unknown): Promise<Answer> =>
  executeText(client, functionId, JSON.stringify(body));

type Backend = Pick<RunningBackend, 'endpoint' | 'projectId' | 'apiKey'>;

/** The database as the server functions' key sees it, for setting up and checking. */
export const adminDatabase = (backend: Backend) => new Databases(newServerClient(backend));

export interface Student {
  client: Client;
  userId: string;
  name: string;
}

/** Waits until the campusAccess function, run by the account's events, labels it a student. */
export async function untilStudent(backend: Backend, userId: string): Promise<void> {
  const users = new Users(newServerClient(backend));
  for (const deadline = Date.now() + EVENT_RUN_BUDGET_MS; Date.now() < deadline; ) {
    if ((await users.get({ userId })).labels.includes('student')) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`account ${userId} did not become a student within ${EVENT_RUN_BUDGET_MS} ms`);
}

/**
 * A signed-in account at a college's e-mail domain, verified and labelled a student unless
 * asked otherwise; the e-mail domain can be changed to one no college has.
 */
export async function campusAccount(
  backend: Backend & Pick<RunningBackend, 'dataDir'>,
  opts: { name?: string; verified?: boolean; domain?: string } = {},
) {
  const email = `u${ID.unique()}@${opts.domain ?? 'riverside.edu.example'}`;
  const account = await signedInClient(backend, { name: opts.name, email });
  if (opts.verified !== false) {
    await verifyByLink(backend, account.client, account.userId);
    if (!opts.domain) await untilStudent(backend, account.userId);
  }
  return account;
}

/** Verifies the signed-in account's address as its owner does, through the mailed link. */
export async function verifyByLink(
  backend: Pick<RunningBackend, 'dataDir'>,
  client: Client,
  userId: string,
): Promise<void> {
  const account = new WebAccount(client);
  await account.createVerification({ url: settings.verificationRedirectUrl });
  const secret = mailedSecret(backend, userId, 'verification');
  await account.updateVerification({ userId, secret });
}

/** The secret of the newest mail of this kind sent for the account. */
export function mailedSecret(
  backend: Pick<RunningBackend, 'dataDir'>,
  userId: string,
  kind: 'verification' | 'recovery',
): string {
  const mail = readOutbox(backend)
    .filter((m) => m.userId === userId && m.kind === kind)
    .at(-1);
  if (!mail) throw new Error(`no ${kind} mail for ${userId}`);
  return new URL(mail.link).searchParams.get('secret') ?? '';
}

/** A signed-in student with a users document only they may read and update, as sign-up leaves. */
export async function newStudent(
  backend: Backend & Pick<RunningBackend, 'dataDir'>,
  name: string,
  fields: Record<string, unknown> = {},
): Promise<Student & { email: string; password: string }> {
  const { client, userId, email, password } = await campusAccount(backend, { name });
  await adminDatabase(backend).createDocument({
    databaseId: 'quenvil',
    collectionId: 'users',
    documentId: userId,
    data: { userId, userName: name, email, ...fields },
    permissions: [Permission.read(Role.user(userId)), Permission.update(Role.user(userId))],
  });
  return { client, userId, name, email, password };
}

/** The send-message body the chat sends for a text: every key present, the sender first. */
export const textMessage = (
  from: Student,
  to: Student,
  text: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  conversationId: null,
  senderId: from.userId,
  text,
  participants: [from.userId, to.userId],
  imageUrls: null,
  imageFileIds: null,
  messageType: 'text',
  participantNames: { [from.userId]: from.name, [to.userId]: to.name },
  participantAvatars: { [from.userId]: null, [to.userId]: null },
  relatedItem: null,
  ...extra,
});

/** Sends the message through the function and answers the stored message document. */
export async function sendText(
  from: Student,
  to: Student,
  text: string,
  extra: Record<string, unknown> = {},
): Promise<Doc> {
  const answer = await execute(from.client, 'sendMessage', textMessage(from, to, text, extra));
  if (answer.status !== 200) throw new Error(`sendMessage answered ${answer.status}`);
  return answer.body.data as Doc;
}

/** A chat photo the student uploads as the app does: anyone may read it, only they delete it. */
export async function uploadPhoto(
  backend: Backend,
  student: Student,
): Promise<{ fileId: string; url: string }> {
  const file = await new Storage(student.client).createFile({
    bucketId: 'images',
    fileId: WebID.unique(),
    file: new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'photo.jpg', { type: 'image/jpeg' }),
    permissions: [
      WebPermission.read(WebRole.any()),
      WebPermission.delete(WebRole.user(student.userId)),
    ],
  });
  const url = `${backend.endpoint}/storage/buckets/images/files/${file.$id}/view?project=${backend.projectId}&mode=public`;
  return { fileId: file.$id, url };
}

/** The stored conversation, read with the functions' key. */
export const storedConversation = (backend: Backend, conversationId: string): Promise<Doc> =>
  adminDatabase(backend).getDocument({
    databaseId: 'quenvil',
    collectionId: 'conversations',
    documentId: conversationId,
  }) as Promise<Doc>;

/** The stored messages of a conversation, oldest first. */
export async function storedMessages(backend: Backend, conversationId: string): Promise<Doc[]> {
  const page = await adminDatabase(backend).listDocuments({
    databaseId: 'quenvil',
    collectionId: 'messages',
    queries: [
      Query.equal('conversationId', conversationId),
      Query.orderAsc('timestamp'),
      Query.limit(1000),
    ],
  });
  return page.documents as Doc[];
}

/** The rights the app gives a listing's owner; a listing naming no one is treated as forged. */
export const ownerRights = (ownerId: string) => [
  Permission.read(Role.any()),
  Permission.update(Role.user(ownerId)),
  Permission.delete(Role.user(ownerId)),
];

const inADay = () => localText(new Date(Date.now() + 86_400_000));

/** The fields of an active ad of the seller. */
const adFields = (sellerId: string, fields: Record<string, unknown>) => ({
  title: 'Road bike',
  description: 'Light',
  price: 100,
  currency: 'INR',
  imageFileIds: [],
  imageUrls: ['https://img.example/bike.jpg'],
  categoryId: 'bikes',
  datePosted: localText(new Date()),
  sellerId,
  sellerName: 'Seller',
  collegeId: 'c1',
  isRental: false,
  expiryDate: inADay(),
  isActive: true,
  adStatus: 'Active',
  ...fields,
});

/** The fields of an active lost-and-found post of the reporter. */
const postFields = (reporterId: string, fields: Record<string, unknown>) => ({
  title: 'Brown wallet',
  type: 'lost',
  dateReported: localText(new Date()),
  imageUrls: [],
  reporterId,
  isActive: true,
  expiryDate: inADay(),
  ...fields,
});

const listingCollections = {
  ads: { fields: adFields },
  lost_found: { fields: postFields },
};

/** An active listing of the owner, stored with the functions' key. */
const newListing = (
  backend: Backend,
  collectionId: keyof typeof listingCollections,
  ownerId: string,
  fields: Record<string, unknown>,
) =>
  adminDatabase(backend).createDocument({
    databaseId: 'quenvil',
    collectionId,
    documentId: ID.unique(),
    data: listingCollections[collectionId].fields(ownerId, fields),
    permissions: ownerRights(ownerId),
  }) as Promise<Doc>;

/** An active ad of the seller, stored with the functions' key. */
export const newAd = (backend: Backend, sellerId: string, fields: Record<string, unknown> = {}) =>
  newListing(backend, 'ads', sellerId, fields);

/** An active lost-and-found post of the reporter, stored with the functions' key. */
export const newPost = (
  backend: Backend,
  reporterId: string,
  fields: Record<string, unknown> = {},
) => newListing(backend, 'lost_found', reporterId, fields);

/**
 * A listing the student stores through the web SDK, naming `ownerId` as its owner, with the
 * given rights (the student's own unless said): what a script with the student's session can
 * store, since nobody can grant rights to a role they lack.
 */
export const studentListing = (
  student: Student,
  collectionId: keyof typeof listingCollections,
  ownerId: string,
  fields: Record<string, unknown> = {},
  permissions: string[] = ownerRights(student.userId),
) =>
  new WebDatabases(student.client).createDocument({
    databaseId: 'quenvil',
    collectionId,
    documentId: ID.unique(),
    data: listingCollections[collectionId].fields(ownerId, fields),
    permissions,
  }) as Promise<Doc>;

/** A listing the student stores through the web SDK, as the app does, but in another's name. */
export const listingInTheNameOf = (
  student: Student,
  collectionId: keyof typeof listingCollections,
  ownerId: string,
  fields: Record<string, unknown> = {},
) => studentListing(student, collectionId, ownerId, fields);
