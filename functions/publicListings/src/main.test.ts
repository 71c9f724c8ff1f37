import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localText } from '../../_shared/documents';
import {
  execute,
  listingInTheNameOf,
  newAd,
  newPost,
  newStudent,
  useTestBackend,
  type Student,
} from '../../../src/test/functions';

// The feeds in a time zone away from UTC: expiry dates are the students' local times, and a
// listing leaves the feed when its local expiry passes, not hours before or after.

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const backend = useTestBackend();
const HOUR = 3_600_000;
const localIn = (ms: number) => localText(new Date(Date.now() + ms));

const feed = async (student: Student, body: Record<string, unknown>) => {
  const answer = await execute(student.client, 'publicListings', body);
  expect(answer.status).toBe(200);
  return (answer.body as unknown as { title: string }[]).map((doc) => doc.title).sort();
};

describe('publicListings in Asia/Kolkata', () => {
  it('runs in the zone it says', () => {
    expect(new Date().getTimezoneOffset()).toBe(-330);
  });

  it.each([
    ['marketplace', 'collegeId', newAd],
    ['lost', 'reporterCollegeId', newPost],
  ] as const)(
    'lists %s listings until their local expiry',
    async (listingType, collegeKey, make) => {
      const student = await newStudent(backend(), 'Asha');
      const college = `college-${ID.unique()}`;
      for (const [title, expiry] of [
        ['expired two hours ago', -2 * HOUR],
        ['expired a minute ago', -60_000],
        ['expires in a minute', 60_000],
        ['expires in two hours', 2 * HOUR],
      ] as const) {
        await make(backend(), student.userId, {
          title,
          [collegeKey]: college,
          expiryDate: localIn(expiry),
        });
      }
      expect(await feed(student, { listingType, collegeId: college })).toEqual([
        'expires in a minute',
        'expires in two hours',
      ]);
    },
  );
});

/** The ids of the listings a search shows, in order. */
async function shown(student: Student, body: unknown) {
  const answer = await execute(student.client, 'publicListings', body);
  expect(answer.status).toBe(200);
  return (answer.body as unknown as { $id: string }[]).map((listing) => listing.$id);
}

describe('publicListings', () => {
  it.each([
    ['ads', 'marketplace', 'sellerId'],
    ['lost_found', 'lost', 'reporterId'],
  ] as const)(
    'leaves out %s made in another student’s name, counting pages by shown listings',
    async (collectionId, listingType, ownerField) => {
      const victim = await newStudent(backend(), 'Victim');
      const attacker = await newStudent(backend(), 'Attacker');
      const college = `college-${ID.unique()}`;
      const collegeField = collectionId === 'ads' ? 'collegeId' : 'reporterCollegeId';
      const create = collectionId === 'ads' ? newAd : newPost;
      const dated = (minutes: number) => {
        const at = localText(new Date(Date.now() - minutes * 60_000));
        return {
          [collegeField]: college,
          [collectionId === 'ads' ? 'datePosted' : 'dateReported']: at,
        };
      };
      const older = await create(backend(), victim.userId, dated(3));
      const forged = await listingInTheNameOf(attacker, collectionId, victim.userId, dated(2));
      const newer = await create(backend(), victim.userId, dated(1));
      expect(forged[ownerField]).toBe(victim.userId);

      const search = { listingType, collegeId: college };
      expect(await shown(attacker, search)).toEqual([newer.$id, older.$id]);
      expect(await shown(attacker, { ...search, limit: 1, offset: 1 })).toEqual([older.$id]);
    },
  );

  it('answers 400 for a date outside the years 0000 to 9999 in UTC', async () => {
    const student = await newStudent(backend(), 'Ann');
    const answer = await execute(student.client, 'publicListings', {
      listingType: 'lost',
      endDate: '9999-12-31T23:59:59.999-12:00',
    });
    expect(answer).toEqual({
      status: 400,
      body: { message: 'endDate must lie within the years 0000 to 9999 in UTC.' },
    });
  });
});
