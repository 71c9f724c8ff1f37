import { ID } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import {
  execute,
  listingInTheNameOf,
  newAd,
  newPost,
  newStudent,
  useTestBackend,
} from '../../../src/test/functions';

const backend = useTestBackend();

/** The ids of the listings a search shows, in order. */
async function shown(student: Awaited<ReturnType<typeof newStudent>>, body: unknown) {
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
        const at = new Date(Date.now() - minutes * 60_000).toISOString();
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
