/*
 * Runs deleteUserAccount as signed-in students on a test backend and inspects what is left through
 * a server client. One group of cases checks that a refusal leaves both accounts in place, and one
 * case follows a full deletion through listings, files, profile and conversations. The last two
 * cases concern files: one goes only if the leaving student owns it and no other student's record
 * uses it. The helpers for photos and addresses near the end serve those two cases.
 */
import { Databases as WebDatabases, ID, Permission, Role, Storage as WebStorage } from 'appwrite';
import { Databases, Storage, Users } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { newServerClient } from '../../../src/test/backend_server';
import {
  campusAccount,
  execute,
  listingInTheNameOf,
  ownerRights,
  useTestBackend,
} from '../../../src/test/functions';

const backend = useTestBackend();

const db = 'quenvil';

async function student(name: string) {
  const s = await campusAccount(backend(), { name });
  // The document id equals the user id, which is how the function addresses the profile when it
  // deletes it. The update right lets the student's own client set an avatar in the later cases.
  await new WebDatabases(s.client).createDocument({
    databaseId: db,
    collectionId: 'users',
    documentId: s.userId,
    data: { userId: s.userId, userName: name, email: s.email },
    permissions: [Permission.read(Role.user(s.userId)), Permission.update(Role.user(s.userId))],
  });
  return s;
}

const run = (client: Awaited<ReturnType<typeof student>>['client'], body: unknown) =>
  execute(client, 'deleteUserAccount', body);

describe('deleteUserAccount', () => {
  // The bodies are functions so that one of them can name the other student, whose id exists only
  // inside the test. null and a list are valid JSON, yet they get 400 because the function accepts
  // only an object; the body naming someone else is refused before its password is tried.
  it.each([
    ['a wrong password', () => ({ password: 'not-the-password' }), 401],
    ['no password', () => ({}), 400],
    ['a null body', () => null, 400],
    ['a list for a body', () => ['correct-horse-9'], 400],
    [
      'a body naming someone else',
      (otherId: string) => ({ userId: otherId, password: 'correct-horse-9' }),
      403,
    ],
  ])('refuses %s and deletes nothing', async (_case, body, status) => {
    const caller = await student('Caller');
    const other = await student('Other');
    const answer = await run(caller.client, body(other.userId));
    expect(answer).toMatchObject({ status, body: { success: false } });
    const users = new Users(newServerClient(backend()));
    await expect(users.get({ userId: caller.userId })).resolves.toBeTruthy();
    await expect(users.get({ userId: other.userId })).resolves.toBeTruthy();
  });

  it('deletes the caller with listings and their images, and hides conversations for the caller only', async () => {
    const seller = await student('Seller');
    const partner = await student('Partner');
    const storage = new WebStorage(seller.client);
    // The delete right names the seller, and such a right is what marks the file as the seller's
    // own. With the public read right alone the function would leave the file in place.
    const image = await storage.createFile({
      bucketId: 'images',
      fileId: ID.unique(),
      file: new File([new Uint8Array([1, 2, 3])], 'bike.jpg', { type: 'image/jpeg' }),
      permissions: [Permission.read(Role.any()), Permission.delete(Role.user(seller.userId))],
    });
    const admin = new Databases(newServerClient(backend()));
    // This ad names its image by id and has no addresses, so the image can be found only through
    // imageFileIds. The owner rights matter too: a listing whose permissions do not point to the
    // seller is left out of the deletion.
    const ad = await admin.createDocument({
      databaseId: db,
      collectionId: 'ads',
      documentId: ID.unique(),
      data: {
        title: 'Road bike',
        description: 'Light',
        price: 100,
        currency: 'INR',
        imageFileIds: [image.$id],
        imageUrls: [],
        categoryId: 'bikes',
        datePosted: new Date().toISOString(),
        sellerId: seller.userId,
        sellerName: 'Seller',
        collegeId: 'c1',
        isRental: false,
        expiryDate: new Date(Date.now() + 86_400_000).toISOString(),
        isActive: true,
        adStatus: 'Active',
        viewCount: 0,
        searchTags: ['road', 'bike'],
        searchText: 'road bike',
      },
      permissions: ownerRights(seller.userId),
    });
    const photo = await storage.createFile({
      bucketId: 'images',
      fileId: ID.unique(),
      file: new File([new Uint8Array([4, 5])], 'wallet.jpg', { type: 'image/jpeg' }),
      permissions: [Permission.read(Role.any()), Permission.delete(Role.user(seller.userId))],
    });
    // The post names its photo by address alone, so the function must take the id from the path:
    // in ".../files/abc/view?project=p" the query is cut off and the segment after "files" gives
    // abc.
    const post = await admin.createDocument({
      databaseId: db,
      collectionId: 'lost_found',
      documentId: ID.unique(),
      data: {
        title: 'Brown wallet',
        type: 'lost',
        dateReported: new Date().toISOString(),
        imageUrls: [
          `${backend().endpoint}/storage/buckets/images/files/${photo.$id}/view?project=${backend().projectId}`,
        ],
        reporterId: seller.userId,
        isActive: true,
        expiryDate: new Date(Date.now() + 86_400_000).toISOString(),
      },
      permissions: ownerRights(seller.userId),
    });
    // Both students still see the conversation; the function picks conversations by visibleTo, so
    // without the seller there it would be passed over.
    const conversation = await admin.createDocument({
      databaseId: db,
      collectionId: 'conversations',
      documentId: ID.unique(),
      data: {
        participants: [seller.userId, partner.userId],
        visibleTo: [seller.userId, partner.userId],
        participantNames: '{}',
        participantAvatars: '{}',
        unreadCounts: '{}',
        lastMessageTimestamp: new Date().toISOString(),
      },
    });

    // Naming the own id is allowed but not required; the later cases send the password alone.
    const answer = await run(seller.client, { userId: seller.userId, password: seller.password });
    expect(answer).toEqual({ status: 200, body: { success: true } });

    await expect(
      new Users(newServerClient(backend())).get({ userId: seller.userId }),
    ).rejects.toMatchObject({ code: 404 });
    await expect(
      admin.getDocument({ databaseId: db, collectionId: 'ads', documentId: ad.$id }),
    ).rejects.toMatchObject({
      code: 404,
    });
    await expect(
      admin.getDocument({ databaseId: db, collectionId: 'users', documentId: seller.userId }),
    ).rejects.toMatchObject({ code: 404 });
    // Checked apart from the ad, since deleting a document does not remove a stored file that it
    // names.
    await expect(
      new Storage(newServerClient(backend())).getFile({ bucketId: 'images', fileId: image.$id }),
    ).rejects.toMatchObject({ code: 404 });
    await expect(
      admin.getDocument({ databaseId: db, collectionId: 'lost_found', documentId: post.$id }),
    ).rejects.toMatchObject({ code: 404 });
    await expect(
      new Storage(newServerClient(backend())).getFile({ bucketId: 'images', fileId: photo.$id }),
    ).rejects.toMatchObject({ code: 404 });
    // The conversation document itself must survive, because the partner goes on using it.
    const kept = await admin.getDocument({
      databaseId: db,
      collectionId: 'conversations',
      documentId: conversation.$id,
    });
    expect(kept.visibleTo).toEqual([partner.userId]);
    // Each entry is a JSON text of its own; the seller's is the one expected, as the partner hid
    // nothing.
    expect((kept.deletedBy as string[]).map((e) => JSON.parse(e).userId)).toEqual([seller.userId]);
  });

  // Uploads through the owner's own client, with update and delete rights that name the owner, so
  // the file counts as that student's.
  const photoOf = async (owner: Awaited<ReturnType<typeof student>>) =>
    new WebStorage(owner.client).createFile({
      bucketId: 'images',
      fileId: ID.unique(),
      file: new File([new Uint8Array([7])], 'photo.jpg', { type: 'image/jpeg' }),
      permissions: [
        Permission.read(Role.any()),
        Permission.update(Role.user(owner.userId)),
        Permission.delete(Role.user(owner.userId)),
      ],
    });
  // Builds the same form of address that the function takes file ids from. Addresses in other
  // records are matched as whole texts, so both sides must be built alike.
  const viewUrl = (fileId: string) =>
    `${backend().endpoint}/storage/buckets/images/files/${fileId}/view?project=${backend().projectId}`;
  // Resolves with the file while it exists and rejects once it is gone.
  const fileKept = (fileId: string) =>
    new Storage(newServerClient(backend())).getFile({ bucketId: 'images', fileId });

  it('leaves the files of other students that the caller’s own records name', async () => {
    const victim = await student('Victim');
    const attacker = await student('Attacker');
    // Three separate files, one for each way a record can name a file: the avatar id, an ad's id
    // list and a post's address. A single shared file could not show which of them went wrong.
    const [avatar, adPhoto, postPhoto] = [
      await photoOf(victim),
      await photoOf(victim),
      await photoOf(victim),
    ];
    await new WebDatabases(attacker.client).updateDocument({
      databaseId: db,
      collectionId: 'users',
      documentId: attacker.userId,
      data: { userAvatarFileId: avatar.$id, userAvatarUrl: viewUrl(avatar.$id) },
    });
    const attackerAsStudent = { ...attacker, name: 'Attacker' };
    // The listing belongs to the leaving student, so it does get deleted and its file ids are
    // followed; the file's own permissions are what must stop the deletion there.
    await listingInTheNameOf(attackerAsStudent, 'ads', attacker.userId, {
      imageFileIds: [adPhoto.$id],
      imageUrls: [viewUrl(adPhoto.$id)],
    });
    await listingInTheNameOf(attackerAsStudent, 'lost_found', attacker.userId, {
      imageUrls: [viewUrl(postPhoto.$id)],
    });

    // Files that belong to someone else are skipped without an error, so the account deletion
    // still succeeds.
    expect(await run(attacker.client, { password: attacker.password })).toEqual({
      status: 200,
      body: { success: true },
    });
    for (const file of [avatar, adPhoto, postPhoto]) {
      await expect(fileKept(file.$id)).resolves.toMatchObject({ $id: file.$id });
    }
  });

  it('keeps an own file that another student’s record uses', async () => {
    const leaving = await student('Leaving');
    const other = await student('Other');
    // The leaving student owns this file, so the ownership check lets it through; the other
    // student's ad below is the one reason to keep it.
    const shared = await photoOf(leaving);
    await new WebDatabases(leaving.client).updateDocument({
      databaseId: db,
      collectionId: 'users',
      documentId: leaving.userId,
      data: { userAvatarFileId: shared.$id, userAvatarUrl: viewUrl(shared.$id) },
    });
    // Names the file by id and by address. Either is enough, as the function looks for both in ads
    // whose sellerId is not the leaving student's.
    await listingInTheNameOf({ ...other, name: 'Other' }, 'ads', other.userId, {
      imageFileIds: [shared.$id],
      imageUrls: [viewUrl(shared.$id)],
    });
    // Without this check the file could also have survived because the whole request was refused.
    expect((await run(leaving.client, { password: leaving.password })).status).toBe(200);
    await expect(fileKept(shared.$id)).resolves.toMatchObject({ $id: shared.$id });
  });
});
