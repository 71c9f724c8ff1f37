import { expect } from 'vitest';
import { Client, ExecutionMethod, Functions } from 'appwrite';
import type { BrowserContext } from 'playwright-core';
import {
  createVerifiedStudent,
  type TestBackend,
  type TestStudent,
} from '../../src/test/backend';
import { readOutbox } from '../../src/test/backend_server';
import { lane } from './lanes';

/** The local backend the browser build of this worker talks to. */
export function e2eBackend(): TestBackend {
  return lane().backend;
}

/** A student with a users document, verified unless asked otherwise, made through the API. */
export function newStudent(options: { verified?: boolean; name?: string } = {}): Promise<TestStudent> {
  return createVerifiedStudent(options, e2eBackend());
}

/** Signs the student in from outside the browser and hands the session to the page's storage, as a restart would find it. */
export async function restoreSession(context: BrowserContext, student: TestStudent): Promise<void> {
  const backend = e2eBackend();
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email: student.email, password: student.password }),
  });
  if (response.status !== 201) throw new Error(`session not created: ${response.status}`);
  const fallback = response.headers.get('x-fallback-cookies');
  if (!fallback) throw new Error('the backend sent no session fallback');
  await context.addInitScript((value) => {
    if (!localStorage.getItem('cookieFallback')) localStorage.setItem('cookieFallback', value);
  }, fallback);
}

/** Local settings as the app keeps them, present before the app's first script runs. */
export async function storeSettings(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript((json) => {
    if (!localStorage.getItem('quenvil_settings')) localStorage.setItem('quenvil_settings', json);
  }, JSON.stringify(values));
}

/** The first message of a new chat through the send-message function, as `from`'s app on another device sends it. */
export async function firstMessage(from: TestStudent, to: TestStudent, text: string): Promise<void> {
  const backend = e2eBackend();
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email: from.email, password: from.password }),
  });
  const cookies = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<string, string>;
  const client = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
  client.setSession(cookies[`a_session_${backend.projectId}`]);
  const execution = await new Functions(client).createExecution({
    functionId: 'sendMessage',
    body: JSON.stringify({
      conversationId: null,
      senderId: from.userId,
      text,
      participants: [from.userId, to.userId],
      messageType: 'text',
      participantNames: { [from.userId]: from.name, [to.userId]: to.name },
      participantAvatars: {},
      relatedItem: null,
    }),
    method: ExecutionMethod.POST,
  });
  expect(execution.responseStatusCode, execution.responseBody).toBe(200);
}

/**
 * The verification link of the newest mail to `to`, finished as following it would: its user
 * and secret confirmed with the API, from another device without a session.
 */
export async function followVerificationLink(to: string): Promise<void> {
  const backend = e2eBackend();
  const mail = readOutbox({ dataDir: backend.dataDir })
    .filter((m) => m.kind === 'verification' && m.to.toLowerCase() === to.toLowerCase())
    .at(-1);
  if (!mail) throw new Error('no verification mail in the outbox');
  const link = new URL(mail.link);
  const answer = await fetch(`${backend.endpoint}/account/verifications/email`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({
      userId: link.searchParams.get('userId'),
      secret: link.searchParams.get('secret'),
    }),
  });
  expect(answer.status).toBe(200);
}
