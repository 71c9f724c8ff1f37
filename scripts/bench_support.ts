// What the browser benches share: signing a student up on the local backend through its REST
// API, as a page would, and verifying the address from the backend's mail outbox.
import { settings } from '../src/app/config/settings';
import { readOutbox, type RunningBackend } from '../src/test/backend_server';

export const BENCH_PASSWORD = 'campus-pass-2025';

export async function call(
  backend: RunningBackend,
  method: string,
  path: string,
  body: unknown,
  fallback?: string,
): Promise<Response> {
  const response = await fetch(`${backend.endpoint}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-appwrite-project': backend.projectId,
      ...(fallback ? { 'x-fallback-cookies': fallback } : {}),
    },
    body: JSON.stringify(body),
  });
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

/**
 * Makes the account, signs it in and verifies its address by the mailed link. Returns the
 * account's id and the session fallback cookie, as a signed-in page keeps it in storage.
 */
export async function signUpVerified(
  backend: RunningBackend,
  email: string,
  name: string,
): Promise<{ userId: string; fallback: string }> {
  const account = (await (
    await call(backend, 'POST', '/account', { userId: 'unique()', email, password: BENCH_PASSWORD, name })
  ).json()) as { $id: string };
  const login = await call(backend, 'POST', '/account/sessions/email', { email, password: BENCH_PASSWORD });
  const fallback = login.headers.get('x-fallback-cookies') ?? '';
  await call(backend, 'POST', '/account/verifications/email', { url: settings.verificationRedirectUrl }, fallback);
  const mail = readOutbox(backend).filter((m) => m.to === email && m.kind === 'verification').pop();
  if (!mail) throw new Error('no verification mail');
  const link = new URL(mail.link);
  await call(backend, 'PUT', '/account/verifications/email', {
    userId: link.searchParams.get('userId'),
    secret: link.searchParams.get('secret'),
  });
  return { userId: account.$id, fallback };
}
