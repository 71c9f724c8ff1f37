// What the benches share beyond the test helpers: a session as a signed-in page keeps it, and
// ads written straight into the local backend's database.
import { ID } from 'node-appwrite';
import type { DocumentService } from '../backend/src/databases/document_service';
import { validateDocument, withDefaults } from '../backend/src/databases/validate_document';
import type { CollectionDef } from '../backend/src/schema/schema_types';
import { createAccount, TEST_PASSWORD, untilStudent, verifyAccount } from '../src/test/backend';
import type { RunningBackend } from '../src/test/backend_server';

/** Signs in with a bare request and returns the session fallback cookie, as the page stores it. */
export async function signIn(
  backend: RunningBackend,
  email: string,
  password: string,
): Promise<string> {
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email, password }),
  });
  if (response.status >= 300)
    throw new Error(`sign-in: ${response.status} ${await response.text()}`);
  return response.headers.get('x-fallback-cookies') ?? '';
}

/**
 * A verified account at a college's domain, signed in once it holds the student label (only
 * students may run the chat's functions): its id and the session fallback cookie.
 */
export async function signUpVerified(
  backend: RunningBackend,
  email: string,
  name: string,
): Promise<{ userId: string; fallback: string }> {
  const userId = ID.unique();
  await createAccount(backend, { userId, email, password: TEST_PASSWORD, name });
  await verifyAccount(backend, email, TEST_PASSWORD);
  await untilStudent(userId, backend);
  return { userId, fallback: await signIn(backend, email, TEST_PASSWORD) };
}

/** Stores the i-th bench ad, posted at `posted`, with the rights the app gives its seller. */
export function insertBenchAd(
  docs: DocumentService,
  col: CollectionDef,
  i: number,
  data: Record<string, unknown> & { sellerId: string },
  posted: Date,
): void {
  docs.insert(
    col,
    `ad${i.toString(36).padStart(8, '0')}`,
    validateDocument(col, withDefaults(col, data)),
    // The search leaves out listings naming no owner.
    ['read("any")', `update("user:${data.sellerId}")`, `delete("user:${data.sellerId}")`],
    posted.toISOString(),
    posted.toISOString(),
  );
}
