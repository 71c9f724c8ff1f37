import { Account, AppwriteException, Client, Databases, Users, type Models } from 'node-appwrite';

// Lets a student who never verified the address give up the account from the verification
// screen. The JWT in the body proves who asks: it is checked with the backend, and the id to
// delete must be that account's own. A verified account is refused.

const env = (name: string, fallback: string) => process.env[name] || fallback;
const ids = {
  database: env('DATABASE_ID', 'quenvil'),
  users: env('USERS_COLLECTION_ID', 'users'),
};

interface Context {
  req: { headers: Record<string, string | undefined>; bodyText?: string };
  res: { json(body: unknown, status?: number): unknown };
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

const code = (err: unknown) => (err instanceof AppwriteException ? err.code : 0);

async function gone(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (err) {
    if (code(err) !== 404) throw err;
  }
}

export default async ({ req, res, log, error }: Context) => {
  let input: { userIdToDelete?: unknown; jwt?: unknown };
  try {
    input = req.bodyText ? JSON.parse(req.bodyText) : {};
  } catch {
    return res.json({ success: false, message: 'The request body is not valid JSON.' }, 400);
  }
  const { userIdToDelete, jwt } = input ?? {};
  if (
    typeof userIdToDelete !== 'string' ||
    userIdToDelete === '' ||
    typeof jwt !== 'string' ||
    jwt === ''
  ) {
    return res.json({ success: false, message: 'userIdToDelete and jwt are required.' }, 400);
  }

  const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '';
  const project = process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '';
  let account: Models.User<Models.Preferences>;
  try {
    account = await new Account(
      new Client().setEndpoint(endpoint).setProject(project).setJWT(jwt),
    ).get();
  } catch {
    return res.json({ success: false, message: 'Your session could not be verified.' }, 401);
  }
  const executionCaller = req.headers['x-appwrite-user-id'] || '';
  if (
    account.$id !== userIdToDelete ||
    (executionCaller !== '' && executionCaller !== account.$id)
  ) {
    return res.json({ success: false, message: 'You can only delete your own account.' }, 403);
  }
  if (account.emailVerification) {
    return res.json({ success: false, message: 'A verified account cannot be deleted here.' }, 403);
  }

  const client = new Client()
    .setEndpoint(endpoint)
    .setProject(project)
    .setKey(req.headers['x-appwrite-key'] ?? '');
  const db = new Databases(client);
  const users = new Users(client);
  try {
    await gone(() =>
      db.deleteDocument({
        databaseId: ids.database,
        collectionId: ids.users,
        documentId: account.$id,
      }),
    );
    const targets = await users.listTargets({ userId: account.$id });
    for (const target of targets.targets.filter((t) => t.providerType === 'push')) {
      await gone(() => users.deleteTarget({ userId: account.$id, targetId: target.$id }));
    }
    await gone(() => users.deleteSessions({ userId: account.$id }));
    await gone(() => users.delete({ userId: account.$id }));
    log(`unverified account ${account.$id} deleted`);
    return res.json({ success: true });
  } catch (err) {
    error(
      `deleteUnverifiedUser failed for ${account.$id}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return res.json(
      { success: false, message: 'The account could not be deleted. Please try again later.' },
      500,
    );
  }
};
