import { Databases, Operator } from 'node-appwrite';
import { conversationsOf, findListing, listingFace, snapshotOf } from '../../_shared/conversations';
import { mapField, textField, textListField } from '../../_shared/documents';
import { ids, isId } from '../../_shared/ids';
import { canRefreshListing } from '../../_shared/policy';
import { nonStudentAnswer, usersDocumentOf } from '../../_shared/students';
import {
  BAD_JSON,
  Refusal,
  callerOf,
  failureText,
  isMap,
  jsonBody,
  serverClient,
  type Context,
} from '../../_shared/runtime';

// Refreshes what conversations show of a student or a listing after it changed: the caller's
// own avatar, or the title and first image of a listing the caller owns. The new values are
// read from the stored documents, never taken from the body.

async function updateAvatar(
  db: Databases,
  callerId: string,
  input: Record<string, unknown>,
): Promise<number> {
  if (input.userId !== callerId) throw new Refusal(403, 'You can only update your own avatar.');
  const user = await usersDocumentOf(db, callerId);
  if (!user) throw new Refusal(404, 'User not found.');
  const avatarUrl = textField(user, 'userAvatarUrl') || null;
  let updated = 0;
  for (const doc of await conversationsOf(db, callerId)) {
    const avatars = mapField(doc, 'participantAvatars');
    if (avatars[callerId] === avatarUrl) continue;
    await db.updateDocument({
      databaseId: ids.database,
      collectionId: ids.conversations,
      documentId: doc.$id,
      data: { participantAvatars: JSON.stringify({ ...avatars, [callerId]: avatarUrl }) },
    });
    updated++;
  }
  return updated;
}

async function updateItem(
  db: Databases,
  callerId: string,
  input: Record<string, unknown>,
): Promise<number> {
  const itemId = input.itemId;
  if (typeof itemId !== 'string' || itemId === '')
    throw new Refusal(400, 'An item id is required.');
  if (!isId(itemId)) throw new Refusal(400, 'Invalid item id.');
  const found = await findListing(db, itemId);
  if (!found) throw new Refusal(404, 'Listing not found.');
  if (!canRefreshListing(callerId, found.owner))
    throw new Refusal(403, 'You can only update your own listings.');
  const { title, imageUrl } = listingFace(found.listing);

  // Snapshots are only appended when the owner is in the conversation (canAttachListing), so
  // the owner's conversations hold every one of them. Each stale entry is replaced in place by
  // the store (insert the fresh one before it, then remove it), so a snapshot a send appends
  // meanwhile is kept.
  let updated = 0;
  for (const doc of await conversationsOf(db, callerId)) {
    const entries = textListField(doc, 'relatedItems');
    let changed = false;
    for (const entry of entries) {
      const snapshot = snapshotOf(entry);
      if (!snapshot || snapshot.itemId !== itemId) continue;
      if (snapshot.title === title && (snapshot.imageUrl ?? null) === imageUrl) continue;
      const fresh = JSON.stringify({ ...snapshot, title, imageUrl });
      const current = textListField(
        await db.getDocument({
          databaseId: ids.database,
          collectionId: ids.conversations,
          documentId: doc.$id,
        }),
        'relatedItems',
      );
      const at = current.indexOf(entry);
      if (at < 0) continue;
      await editRelated(db, doc.$id, Operator.arrayInsert(at, fresh));
      await editRelated(db, doc.$id, Operator.arrayRemove(entry));
      changed = true;
    }
    if (changed) updated++;
  }
  return updated;
}

const editRelated = (db: Databases, conversationId: string, operator: string) =>
  db.updateDocument({
    databaseId: ids.database,
    collectionId: ids.conversations,
    documentId: conversationId,
    data: { relatedItems: operator },
  });

export default async ({ req, res, log, error }: Context) => {
  const callerId = callerOf(req);
  if (!callerId) return res.json({ message: 'Sign in to update conversations.' }, 401);
  const refused = await nonStudentAnswer(req, callerId);
  if (refused) return res.json({ message: refused.message }, refused.status);
  const input = jsonBody(req.bodyText);
  if (input === undefined) return res.json({ message: BAD_JSON }, 400);
  if (!isMap(input)) return res.json({ message: 'The request body must be a JSON object.' }, 400);

  const db = new Databases(serverClient(req));
  try {
    let updated: number;
    if (input.type === 'avatarUpdate') updated = await updateAvatar(db, callerId, input);
    else if (input.type === 'itemUpdate') updated = await updateItem(db, callerId, input);
    else return res.json({ message: 'Unknown update type.' }, 400);
    log(`${input.type} by ${callerId}: ${updated} conversations updated`);
    return res.json({ success: true, updated });
  } catch (err) {
    if (err instanceof Refusal) return res.json({ message: err.message }, err.status);
    error(`conversationUpdates failed for ${callerId}: ${failureText(err)}`);
    return res.json({ message: 'Conversations could not be updated.' }, 500);
  }
};
