import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localText } from '../../_shared/documents';
import {
  execute,
  newAd,
  newPost,
  newStudent,
  useTestBackend,
  type Student,
} from '../../_shared/testing';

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
