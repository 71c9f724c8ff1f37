/*
 * Tests the guard that deletes listings, first as a rule and then at work. The `listingFault`
 * cases call the rule directly with hand-built documents and need no stored data. The
 * `listingGuard` cases store listings on a test backend as students would and then watch what
 * becomes of them. Deletion follows a write with some delay, so these tests poll until a listing
 * is gone, and only then check that a permitted one still stands. The last test calls the function
 * directly as a student and expects to be refused.
 */
import { Databases as WebDatabases, Permission, Role } from 'appwrite';
import { describe, expect, it, vi } from 'vitest';
import { LISTINGS_PER_STUDENT } from '../../../shared/listing_limits';
import { codeOf, localText } from '../../_shared/documents';
import {
  adminDatabase,
  execute,
  newAd,
  newStudent,
  ownerRights,
  studentListing,
  useTestBackend,
} from '../../../src/test/functions';
import { listingFault } from './listing_rules';
import { TEST_TIMEOUT_MS } from '../../../src/test/budget';

const backend = useTestBackend();
const DAY = 86_400_000;
/**
 * The fixed instant the posting dates are measured against, so the table's cases do not depend on
 * the day the tests run.
 */
const CREATED = '2026-06-15T10:00:00.000+00:00';

describe('listingFault', () => {
  // A faultless ad unless `fields` overrides something, so each case differs from a passing one
  // only in what it names. Its posting date carries no offset and reads five and a half hours
  // later than `CREATED`, which the rule must tolerate.
  const ad = (fields: Record<string, unknown>) => ({
    $createdAt: CREATED,
    $updatedAt: CREATED,
    $permissions: ownerRights('ann'),
    sellerId: 'ann',
    datePosted: '2026-06-15T15:30:00.000',
    expiryDate: '2026-07-15T15:30:00.000',
    ...fields,
  });
  // The first two shifted dates sit on either side of the one-day allowance: 09:00 on 16 June is
  // 23 hours after `CREATED` and passes, while 10:00:01Z is one second more than 24 hours after it
  // and fails.
  it.each([
    ['an ad as the app writes it', {}, null],
    [
      'a local time half a day ahead of the server',
      { datePosted: '2026-06-16T09:00:00.000' },
      null,
    ],
    ['a date more than a day ahead', { datePosted: '2026-06-16T10:00:01.000Z' }, 'datePosted'],
    ['the year 9999', { datePosted: '9999-12-31' }, 'datePosted'],
    ['the first day of the year before', { datePosted: '2025-01-01T00:00:00.000' }, null],
    ['a date long before it was made', { datePosted: '0001-01-01T00:00:00.000' }, 'datePosted'],
    ['a text that is no date, sorting after every date', { datePosted: 'zzz' }, 'datePosted'],
    ['an expiry that is no date', { expiryDate: 'never' }, 'expiryDate'],
    ['rights naming nobody', { $permissions: ['read("any")'] }, 'permissions'],
    ['rights of someone else', { $permissions: ownerRights('ben') }, 'permissions'],
  ])('%s', (_case, fields, fault) => {
    // The third column is a fragment to find in the fault's text, or null where the listing must
    // pass.
    const found = listingFault('ads', ad(fields));
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });

  // The report date lies some eleven weeks after creation, so it passes only when measured from
  // `$updatedAt`. Setting `$updatedAt` back to `CREATED` makes the same date a fault.
  it('judges a changed post by its last change', () => {
    const post = {
      $createdAt: CREATED,
      $updatedAt: '2026-09-01T08:00:00.000+00:00',
      $permissions: ownerRights('ann'),
      reporterId: 'ann',
      dateReported: '2026-08-30T20:00:00.000',
      expiryDate: '2026-10-01T00:00:00.000',
    };
    expect(listingFault('lost_found', post)).toBeNull();
    expect(listingFault('lost_found', { ...post, $updatedAt: CREATED })).toContain('dateReported');
  });
});

/**
 * Asks every 25 ms until the document answers 404. A successful read is turned into 200, so a
 * listing that still exists fails the expectation and is asked for again instead of ending the
 * wait.
 */
const gone = (collectionId: string, documentId: string) =>
  vi.waitFor(
    async () => {
      const found = await adminDatabase(backend())
        .getDocument({ databaseId: 'quenvil', collectionId, documentId })
        .then(
          () => 200,
          (err: unknown) => codeOf(err),
        );
      expect(found).toBe(404);
    },
    { interval: 25 },
  );
/**
 * Reads once, without waiting, and rejects if the document is missing. It says something about the
 * guard only after `gone` has shown that the guard has acted.
 */
const kept = (collectionId: string, documentId: string) =>
  adminDatabase(backend()).getDocument({ databaseId: 'quenvil', collectionId, documentId });

describe('listingGuard', () => {
  it.each([
    ['ads', 'an ad readable by anyone that names no owner', {}, [Permission.read(Role.any())]],
    [
      'lost_found',
      'a post readable by anyone that names no owner',
      {},
      [Permission.read(Role.any())],
    ],
    ['ads', 'an own ad dated 9999-12-31', { datePosted: '9999-12-31' }, undefined],
    ['lost_found', 'an own post dated 0001-01-01', { dateReported: '0001-01-01' }, undefined],
  ] as const)(
    'deletes from %s %s, stored through the SDK',
    async (collectionId, _case, fields, rights) => {
      const attacker = await newStudent(backend(), 'Attacker');
      // An ordinary listing by the same student, stored before the bad one: its survival shows
      // that the guard judges the listing and not the student.
      const fine = await studentListing(attacker, collectionId, attacker.userId);
      const bad = await studentListing(
        attacker,
        collectionId,
        attacker.userId,
        fields,
        rights && [...rights],
      );
      await gone(collectionId, bad.$id);
      await expect(kept(collectionId, fine.$id)).resolves.toMatchObject({ $id: fine.$id });
    },
  );

  it('deletes an ad made in another student’s name, and one changed to a date the app never writes', async () => {
    const victim = await newStudent(backend(), 'Victim');
    const attacker = await newStudent(backend(), 'Attacker');
    const forged = await studentListing(attacker, 'ads', victim.userId);
    const own = await studentListing(attacker, 'ads', attacker.userId);
    await gone('ads', forged.$id);
    // The student's own session makes this change, so the ad passes as created and is judged again
    // on update. Thirty days ahead is far beyond the one day allowed.
    await new WebDatabases(attacker.client).updateDocument({
      databaseId: 'quenvil',
      collectionId: 'ads',
      documentId: own.$id,
      data: { datePosted: localText(new Date(Date.now() + 30 * DAY)) },
    });
    await gone('ads', own.$id);
  });

  it(
    'keeps no more than the limit of a student’s own listings, counting none made in their name',
    async () => {
      const seller = await newStudent(backend(), 'Seller');
      const attacker = await newStudent(backend(), 'Attacker');
      const forged = await studentListing(attacker, 'ads', seller.userId);
      // Fills the owner's quota up to one below the limit, at most 50 at a time. With a limit of
      // 500 that is nine batches of 50 and one of 49.
      for (let made = 0; made < LISTINGS_PER_STUDENT - 1; made += 50) {
        const batch = Math.min(50, LISTINGS_PER_STUDENT - 1 - made);
        await Promise.all(Array.from({ length: batch }, () => newAd(backend(), seller.userId)));
      }
      // Awaited one after the other because the guard ranks by creation time. `last` has limit
      // minus one own listings before it and stays; `over` has the full limit before it and goes.
      // Had the older forged ad counted, `last` would have gone too.
      const last = await studentListing(seller, 'ads', seller.userId);
      const over = await studentListing(seller, 'ads', seller.userId);
      await gone('ads', over.$id);
      await gone('ads', forged.$id);
      await expect(kept('ads', last.$id)).resolves.toMatchObject({ $id: last.$id });
      // Stores 500 listings, each of which the guard checks.
    },
    TEST_TIMEOUT_MS,
  );

  it('may not be run by a student', async () => {
    const student = await newStudent(backend(), 'Ann');
    const ad = await newAd(backend(), student.userId, { datePosted: '9999-12-31' });
    // The call itself rejects with 401, so the student gets no answer from the function, even
    // though the ad named carries a date the guard would object to.
    await expect(
      execute(student.client, 'listingGuard', { $id: ad.$id, $collectionId: 'ads' }),
    ).rejects.toMatchObject({ code: 401 });
  });
});
