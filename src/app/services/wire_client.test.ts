import { AppwriteException } from 'appwrite';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createVerifiedStudent,
  forgetSession,
  newAppwriteService,
  type TestStudent,
} from '../../test/backend';
import { settings } from '../config/settings';
import { AppwriteService } from './appwrite_service';
import { startSessionCheck, takeStartupClient } from './wire_client';

let student: TestStudent;

beforeAll(async () => {
  connectTestBackend();
  student = await createVerifiedStudent();
});

afterEach(() => {
  vi.restoreAllMocks();
  takeStartupClient();
  forgetSession();
});

/** Counts the requests for the current account that leave the page from now on. */
function countAccountReads(): () => number {
  const spy = vi.spyOn(globalThis, 'fetch');
  const account = `${settings.backendEndpoint}/account`;
  return () => spy.mock.calls.filter(([url]) => String(url) === account).length;
}

async function signIn(): Promise<void> {
  await newAppwriteService().account.createEmailPasswordSession({
    email: student.email,
    password: TEST_PASSWORD,
  });
}

describe('the session check that starts with the page', () => {
  it('is one request, sent at once, whose answer the first account read takes', async () => {
    await signIn();
    const reads = countAccountReads();

    startSessionCheck();
    expect(reads()).toBe(1);
    const service = new AppwriteService();
    await expect(service.account.get()).resolves.toMatchObject({ $id: student.userId });
    expect(reads()).toBe(1);

    // Later reads ask the backend again, and only the first service gets the early client.
    await expect(service.account.get()).resolves.toMatchObject({ $id: student.userId });
    expect(reads()).toBe(2);
    expect(new AppwriteService().client).not.toBe(service.client);
  });

  it('without a session, fails the first read as the backend would', async () => {
    startSessionCheck();
    const failure = await new AppwriteService().account.get().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppwriteException);
    expect((failure as AppwriteException).code).toBe(401);
  });

  it('is dropped by any other request, which may change the session', async () => {
    const reads = countAccountReads();
    startSessionCheck();
    const service = new AppwriteService();
    await service.account.createEmailPasswordSession({ email: student.email, password: TEST_PASSWORD });

    await expect(service.account.get()).resolves.toMatchObject({ $id: student.userId });
    expect(reads()).toBe(2);
  });
});
