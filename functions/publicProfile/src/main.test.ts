import { Databases as WebDatabases } from 'appwrite';
import { Databases, Permission, Role } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { newServerClient, newWebClient } from '../../../src/test/backend_server';
import { campusAccount, execute, useTestBackend } from '../../../src/test/functions';

const backend = useTestBackend();

async function profileDocument(userId: string, data: Record<string, unknown>) {
  await new Databases(newServerClient(backend())).createDocument({
    databaseId: 'quenvil',
    collectionId: 'users',
    documentId: userId,
    data: { userId, userName: 'Ravi', email: 'ravi@college.example.edu', ...data },
    permissions: [Permission.read(Role.user(userId))],
  });
}

const ask = (client: ReturnType<typeof newWebClient>, targetUserId: unknown) =>
  execute(client, 'publicProfile', { targetUserId });

describe('publicProfile', () => {
  it('answers the profile, withholding presence when last seen is off', async () => {
    const viewer = await campusAccount(backend());
    const target = await campusAccount(backend());
    await profileDocument(target.userId, {
      rollNumber: 'R-7',
      isOnline: true,
      lastSeen: '2025-03-01T10:00:00.000+00:00',
      showLastSeen: false,
      dateJoined: '2025-01-01T09:00:00.000',
    });
    const answer = await ask(viewer.client, target.userId);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      data: {
        userId: target.userId,
        userName: 'Ravi',
        userAvatarUrl: null,
        email: target.email,
        rollNumber: 'R-7',
        hostel: null,
        isOnline: false,
        lastSeen: null,
        dateJoined: '2025-01-01T09:00:00.000',
        isBlocked: false,
        showReadReceipts: true,
      },
    });
  });

  it('shows only the name to a student the target blocked', async () => {
    const viewer = await campusAccount(backend());
    const target = await campusAccount(backend());
    await profileDocument(target.userId, {
      blockedUsers: [viewer.userId],
      rollNumber: 'R-9',
      isOnline: true,
      hostel: 'East',
    });
    const { body } = await ask(viewer.client, target.userId);
    expect(body.data).toMatchObject({
      userName: 'Ravi',
      email: 'private',
      rollNumber: 'private',
      hostel: null,
      isOnline: false,
      isBlocked: true,
    });
  });

  it('shows the address of the account, not the one its owner wrote into the document', async () => {
    const viewer = await campusAccount(backend());
    const victim = await campusAccount(backend());
    const attacker = await campusAccount(backend());
    await new WebDatabases(attacker.client).createDocument({
      databaseId: 'quenvil',
      collectionId: 'users',
      documentId: attacker.userId,
      data: { userId: attacker.userId, userName: 'Ravi', email: victim.email },
      permissions: [Permission.read(Role.user(attacker.userId))],
    });
    const { body } = await ask(viewer.client, attacker.userId);
    expect(body.data).toMatchObject({ userId: attacker.userId, email: attacker.email });
  });

  it('treats a users document another account made under a student’s id as absent', async () => {
    const viewer = await campusAccount(backend());
    const victim = await campusAccount(backend());
    const attacker = await campusAccount(backend());
    await new WebDatabases(attacker.client).createDocument({
      databaseId: 'quenvil',
      collectionId: 'users',
      documentId: victim.userId,
      data: { userId: victim.userId, userName: 'Not Ravi', email: attacker.email },
      permissions: [Permission.read(Role.any()), Permission.update(Role.user(attacker.userId))],
    });
    expect(await ask(viewer.client, victim.userId)).toEqual({
      status: 404,
      body: { success: false, message: 'User not found.' },
    });
  });

  it.each([
    ['a missing student', 'nobody-here', 404],
    ['a target that is no id', 42, 400],
    ['a target id the database refuses', 'bad id!', 400],
  ])('answers %s with a failure', async (_case, targetUserId, status) => {
    const viewer = await campusAccount(backend());
    expect(await ask(viewer.client, targetUserId)).toMatchObject({
      status,
      body: { success: false },
    });
  });

  it('refuses guests', async () => {
    const guest = newWebClient(backend());
    await expect(ask(guest, 'anyone')).rejects.toMatchObject({ code: 401 });
  });
});
