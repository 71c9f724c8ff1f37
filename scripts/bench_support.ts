// What the browser benches share beyond the test helpers: a session as a signed-in page keeps it.
import { ID } from 'node-appwrite';
import { createAccount, TEST_PASSWORD, untilStudent, verifyAccount } from '../src/test/backend';
import type { RunningBackend } from '../src/test/backend_server';

/** Signs in with a bare request and returns the session fallback cookie, as the page stores it. */
export async function signIn(backend: RunningBackend, email: string, password: string): Promise<string> {
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email, password }),
  });
  if (response.status >= 300) throw new Error(`sign-in: ${response.status} ${await response.text()}`);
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
