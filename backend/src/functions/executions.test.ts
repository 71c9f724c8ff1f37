import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Functions as WebFunctions, ExecutionMethod } from 'appwrite';
import { Databases, Functions, Query } from 'node-appwrite';
import { newServerClient, newWebClient, signedInClient, type RunningBackend } from '../../../src/test/backend_server';
import { startFixtureBackend } from './fixture/fixture_backend';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(async () => {
  await backend?.close();
});

describe('function executions', () => {
  it('runs the module with the caller id and a key that works, answering in the web format', async () => {
    const { client, userId } = await signedInClient(backend, { name: 'Ada' });
    const execution = await new WebFunctions(client).createExecution({
      functionId: 'whoami',
      body: '{"x":1}',
      xpath: '/hello?a=b',
      method: ExecutionMethod.PATCH,
    });
    expect(execution.status).toBe('completed');
    expect(execution.responseStatusCode).toBe(200);
    expect(execution.resourceId).toBe('whoami');
    expect(execution).not.toHaveProperty('functionId');
    expect(execution.errors).toBe('');
    expect(execution.$permissions).toEqual([`read("user:${userId}")`]);
    const out = JSON.parse(execution.responseBody) as Record<string, unknown>;
    expect(out).toMatchObject({ callerId: userId, name: 'Ada', functionId: 'whoami', method: 'PATCH', path: '/hello', query: { a: 'b' }, body: '{"x":1}' });
    expect(execution.responseHeaders).toContainEqual({ name: 'content-type', value: 'application/json; charset=utf-8' });

    // The document the function wrote with its key is there, readable by the caller only.
    const notes = await new Databases(newServerClient(backend)).listDocuments({
      databaseId: 'edge',
      collectionId: 'notes',
      queries: [Query.equal('$id', out.noteId as string)],
    });
    expect(notes.documents[0]?.$permissions).toEqual([`read("user:${userId}")`]);
  });

  it('keeps the settings of concurrent executions apart', async () => {
    const { client } = await signedInClient(backend);
    const [who, echo] = await Promise.all([
      new WebFunctions(client).createExecution({ functionId: 'whoami' }),
      new Functions(newServerClient(backend)).createExecution({ functionId: 'echo', body: 'hi' }),
    ]);
    expect(JSON.parse(who.responseBody)).toMatchObject({ functionId: 'whoami' });
    expect(JSON.parse(echo.responseBody)).toEqual({ functionId: 'echo', endpoint: backend.endpoint, body: 'hi' });
    expect(process.env.APPWRITE_FUNCTION_ID).toBeUndefined();
  });

  it('gives the server SDK the older execution shape with logs', async () => {
    const functions = new Functions(newServerClient(backend));
    const execution = await functions.createExecution({ functionId: 'thrower' });
    expect(execution.status).toBe('failed');
    expect(execution.responseStatusCode).toBe(500);
    expect(execution.functionId).toBe('thrower');
    expect(execution.errors).toContain('deliberate failure');
  });

  it.each([
    ['a thrown error', 'thrower'],
    ['a time-out', 'sleeper'],
    ['a missing entrypoint', 'missing'],
  ])('reports %s as a failed execution and keeps serving', async (_label, functionId) => {
    const guest = new WebFunctions(newWebClient(backend));
    const execution = await guest.createExecution({ functionId });
    expect(execution.status).toBe('failed');
    expect(execution.errors).toBe('');
    const again = await new Functions(newServerClient(backend)).createExecution({ functionId });
    expect(again.status).toBe('failed');
  });

  it.each([
    ['a guest calling a users-only function', 'whoami', 401, 'user_unauthorized'],
    ['an unknown function', 'nope', 404, 'function_not_found'],
  ])('refuses %s', async (_label, functionId, code, type) => {
    const guest = new WebFunctions(newWebClient(backend));
    await expect(guest.createExecution({ functionId })).rejects.toMatchObject({ code, type });
  });

  it('refuses headers that would pose as the runtime', async () => {
    const { client } = await signedInClient(backend);
    await expect(
      new WebFunctions(client).createExecution({ functionId: 'whoami', headers: { 'x-appwrite-user-id': 'someone-else' } }),
    ).rejects.toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });
});
