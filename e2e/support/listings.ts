import { createVerifiedStudent, type TestStudent } from '../../src/test/backend';
import { newAd, seedAds } from '../../src/test/listings';
import { e2eBackend } from './students';

type AdFields = Omit<Parameters<typeof newAd>[1], 'collegeId'>;

/** A student of `college` whose ads, stored under the given ids, the students of a test meet. */
export async function sellerWithAds(
  college: string,
  ads: ReadonlyArray<{ id: string } & AdFields>,
): Promise<TestStudent> {
  const seller = await createVerifiedStudent(
    { name: 'Seller Sana', profile: { collegeId: college } },
    e2eBackend(),
  );
  await seedAds(
    ads.map(({ id, ...fields }) => ({
      id,
      data: newAd(seller, { ...fields, collegeId: college }).toJson(),
    })),
  );
  return seller;
}
