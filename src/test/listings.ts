import { ID, Permission, Role } from 'appwrite';
import { onTestFinished } from 'vitest';
import {
  Databases as AdminDatabases,
  Query as AdminQuery,
  Storage as AdminStorage,
  Users as AdminUsers,
} from 'node-appwrite';
import { settings } from '../app/config/settings';
import { ItemModel } from '../app/data/models/item_model';
import { LostFoundItemModel } from '../app/data/models/lost_found_item_model';
import { DatabaseProvider } from '../app/data/providers/database_provider';
import { ItemProvider } from '../app/data/providers/item_provider';
import { LostAndFoundProvider } from '../app/data/providers/lost_and_found_provider';
import { ItemRepository } from '../app/data/repositories/item_repository';
import type { UploadableImage } from '../app/data/providers/listing_images';
import { LostAndFoundRepository } from '../app/data/repositories/lost_and_found_repository';
import { SearchTagGenerator } from '../app/shared_components/utils/search_tag_generator';
import { LostFoundType } from '../app/shared_components/utils/enums';
import type { AppwriteService } from '../app/services/appwrite_service';
import {
  adminClient,
  newAppwriteService,
  TEST_PASSWORD,
  type TestStudent,
  uniqueEmail,
  untilStudent,
} from './backend';

// Listings for the repository tests. Every test file gets a college of its own and filters the
// public search by it, so listings of other files on the shared backend never show up.

/**
 * Runs `body` signed in as another, new student on this device, then gives the session back.
 * The web SDK keeps one session per device, so the stranger's requests must not overlap others.
 */
export async function asStranger<T>(
  body: (stranger: TestStudent, appwriteService: AppwriteService) => Promise<T>,
): Promise<T> {
  const own = window.localStorage.getItem('cookieFallback');
  try {
    const appwriteService = newAppwriteService();
    return await body(await signUp(appwriteService, 'Other Student'), appwriteService);
  } finally {
    if (own === null) window.localStorage.removeItem('cookieFallback');
    else window.localStorage.setItem('cookieFallback', own);
  }
}

const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

export function pngImage(name = 'photo.png'): UploadableImage {
  return { blob: new Blob([PNG], { type: 'image/png' }), name };
}

export const uniqueCollege = () => `college-${ID.unique()}`;

/**
 * Signs a new student up and in on the given client, verified at a college's domain as posting
 * listings asks; listings need no users document.
 */
export async function signUp(appwriteService: AppwriteService, name: string): Promise<TestStudent> {
  const email = uniqueEmail();
  const account = await appwriteService.account.create({
    userId: ID.unique(),
    email,
    password: TEST_PASSWORD,
    name,
  });
  await new AdminUsers(adminClient()).updateEmailVerification({
    userId: account.$id,
    emailVerification: true,
  });
  // A verification through the Users API fires no event a function may listen to: the log-in's
  // session event is what labels the account.
  await appwriteService.account.createEmailPasswordSession({ email, password: TEST_PASSWORD });
  await untilStudent(account.$id);
  return { userId: account.$id, email, password: TEST_PASSWORD, name };
}

/** A student signed in on this test file's device, with a repository pair of their own. */
export async function signInStudent(options: { name?: string } = {}): Promise<{
  student: TestStudent;
  appwriteService: AppwriteService;
  items: ItemRepository;
  posts: LostAndFoundRepository;
}> {
  const appwriteService = newAppwriteService();
  const student = await signUp(appwriteService, options.name ?? 'Ravi Kumar');
  const signedIn = { currentUser: { userId: student.userId } };
  const items = new ItemRepository({
    appwriteService,
    itemProvider: new ItemProvider(appwriteService),
    databaseProvider: new DatabaseProvider(appwriteService),
    authRepository: signedIn,
  });
  const posts = new LostAndFoundRepository({
    appwriteService,
    lostAndFoundProvider: new LostAndFoundProvider(appwriteService),
    authRepository: signedIn,
  });
  return { student, appwriteService, items, posts };
}

export function newAd(
  seller: Pick<TestStudent, 'userId' | 'name'>,
  fields: Partial<Omit<ConstructorParameters<typeof ItemModel>[0], 'sellerId'>> & {
    collegeId: string;
  },
): ItemModel {
  const title = fields.title ?? 'Study desk';
  const description = fields.description ?? 'Sturdy oak desk';
  const categoryId = fields.categoryId ?? 'furniture';
  return new ItemModel({
    id: '',
    title,
    description,
    price: 100,
    currency: 'INR',
    categoryId,
    datePosted: new Date(),
    sellerId: seller.userId,
    sellerName: seller.name,
    isRental: false,
    isFavorite: false,
    expiryDate: new Date(Date.now() + 30 * 86_400_000),
    isActive: true,
    adStatus: 'Active',
    searchTags: SearchTagGenerator.generateTags({ title, description, category: categoryId }),
    ...fields,
  });
}

export function newPost(
  reporter: Pick<TestStudent, 'userId' | 'name'>,
  fields: Partial<ConstructorParameters<typeof LostFoundItemModel>[0]> & {
    reporterCollegeId: string;
  },
): LostFoundItemModel {
  return new LostFoundItemModel({
    title: 'Blue water bottle',
    description: 'Left in the library',
    type: LostFoundType.lost,
    categoryId: 'lf_other',
    dateReported: new Date(),
    location: 'Library',
    reporterId: reporter.userId,
    reporterName: reporter.name,
    postStatus: 'Active',
    isActive: true,
    expiryDate: new Date(Date.now() + 30 * 86_400_000),
    ...fields,
  });
}

/** The bodies of the function executions this client makes from now on, decoded. */
export function recordExecutionBodies(
  appwriteService: AppwriteService,
  /** Filled with the moment (performance.now()) each execution was asked for. */
  sentAt: number[] = [],
): Record<string, unknown>[] {
  const functions = appwriteService.functions;
  const original = functions.createExecution.bind(functions);
  const bodies: Record<string, unknown>[] = [];
  functions.createExecution = ((params: { body?: string }) => {
    sentAt.push(performance.now());
    bodies.push(JSON.parse(params.body ?? '{}') as Record<string, unknown>);
    return original(params as Parameters<typeof original>[0]);
  }) as typeof functions.createExecution;
  onTestFinished(() => {
    functions.createExecution = original;
  });
  return bodies;
}

/** Document writes as another process would make them, with the admin key. */
export function adminDatabases(): AdminDatabases {
  return new AdminDatabases(adminClient());
}

export async function fileExists(fileId: string): Promise<boolean> {
  try {
    await new AdminStorage(adminClient()).getFile({ bucketId: settings.imagesBucketId, fileId });
    return true;
  } catch {
    return false;
  }
}

/** Deletes a stored file with the server's key, as a clean-up elsewhere would. */
export async function removeFile(fileId: string): Promise<void> {
  await new AdminStorage(adminClient()).deleteFile({ bucketId: settings.imagesBucketId, fileId });
}

/**
 * The rights the app gives a listing's owner. The listing guard deletes a listing whose rights
 * do not name its owner, as only a script could store one.
 */
export const ownerPermissions = (ownerId: string): string[] => [
  Permission.read(Role.any()),
  Permission.update(Role.user(ownerId)),
  Permission.delete(Role.user(ownerId)),
];

/** Writes ads straight into the collection for search fixtures, skipping uploads. */
export async function seedAds(ads: { id: string; data: Record<string, unknown> }[]): Promise<void> {
  const databases = adminDatabases();
  for (const ad of ads) {
    await databases.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
      data: ad.data,
      permissions: ownerPermissions(String(ad.data.sellerId)),
    });
  }
}

export { AdminQuery };

/** Stores `count` copies of the listing with the server's key and its owner's rights, in batches. */
export async function storeCopies(
  collectionId: string,
  data: Record<string, unknown>,
  ownerId: string,
  count: number,
): Promise<void> {
  const databases = adminDatabases();
  for (let made = 0; made < count; made += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - made) }, () =>
        databases.createDocument({
          databaseId: settings.databaseId,
          collectionId,
          documentId: ID.unique(),
          data,
          permissions: ownerPermissions(ownerId),
        }),
      ),
    );
  }
}
