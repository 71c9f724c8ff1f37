import { inject } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import {
  createVerifiedStudent,
  type TestBackend,
  type TestStudent,
} from '../../src/test/backend';

/** The local backend the browser build talks to. */
export function e2eBackend(): TestBackend {
  return {
    endpoint: inject('backendEndpoint'),
    projectId: inject('backendProjectId'),
    apiKey: inject('backendApiKey'),
    dataDir: inject('backendDataDir'),
  };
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
