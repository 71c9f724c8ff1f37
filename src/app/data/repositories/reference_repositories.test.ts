/*
 * Runs the reference-data repositories and the support repository over their real providers
 * against the test backend. Colleges, countries, categories and legal documents are read through
 * one shared guest service, while the support tickets need a service of their own on which a
 * student signs up. An admin connection adds the bulk records that paging needs and reads back
 * stored tickets with their permissions. The bulk test deletes what it added, since the other
 * tests read the same collections.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { connectTestBackend, newAppwriteService } from '../../../test/backend';
import { signUp } from '../../../test/listings';
import { settings } from '../../config/settings';
import { LegalDocType } from '../../shared_components/utils/enums';
import { AppwriteService } from '../../services/appwrite_service';
import { CategoryProvider } from '../providers/category_provider';
import { CollegeProvider } from '../providers/college_provider';
import { CountryProvider } from '../providers/country_provider';
import { LegalDocumentProvider } from '../providers/legal_document_provider';
import { SupportProvider } from '../providers/support_provider';
import { adminDatabases } from '../../../test/listings';
import { CategoryRepository } from './category_repository';
import { CollegeRepository } from './college_repository';
import { CountryRepository } from './country_repository';
import { LegalDocumentRepository } from './legal_document_repository';
import { SupportRepository } from './support_repository';

// The reference lists come from the seed data the backend loads at first start, and are read
// before anyone signs in.
connectTestBackend();
/**
 * Shared by the tests that read as a guest, so nothing may sign in on it; each test builds its own
 * repositories around it.
 */
let guest: AppwriteService;

beforeAll(() => {
  guest = newAppwriteService();
});

describe('reference data for guests', () => {
  it('lists every active college by name, more than one backend page', async () => {
    const colleges = await new CollegeRepository(new CollegeProvider(guest)).getActiveColleges();
    // Appwrite returns 25 documents when a query sets no limit, so a longer list shows that
    // reading went past the default page. It also keeps the `every` check below from passing on an
    // empty list.
    expect(colleges.length).toBeGreaterThan(25);
    expect(colleges.every((college) => college.isActive && college.emailDomain.includes('.'))).toBe(
      true,
    );
    const names = colleges.map((college) => college.name);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...names].sort((a, b) => a.localeCompare(b))).toEqual(names);
    expect(names).not.toContain('Closed Campus College');
  });

  it('lists countries with their currency symbols', async () => {
    const countries = await new CountryRepository(new CountryProvider(guest)).getActiveCountries();
    expect(countries.find((country) => country.code === 'IN')).toMatchObject({
      name: 'India',
      currencySymbol: '₹',
    });
  });

  it('filters categories by type and reads one by id', async () => {
    const categories = new CategoryRepository(new CategoryProvider(guest));
    for (const type of ['sale', 'rental', 'housing', 'lf']) {
      const ofType = await categories.getCategories({ type });
      // Needed before `every`, which is true for an empty list and would hide a type without
      // categories.
      expect(ofType.length).toBeGreaterThan(0);
      expect(ofType.every((category) => category.type === type)).toBe(true);
    }
    const all = await categories.getCategories({ type: '' });
    expect(all.length).toBeGreaterThan((await categories.getCategories({ type: 'sale' })).length);
    expect(await categories.getCategoryById('books')).toMatchObject({
      categoryId: 'books',
      iconId: 'books',
      type: 'sale',
    });
    // An unknown id is an ordinary answer here, `null`, and not a rejected promise.
    expect(await categories.getCategoryById('no-such-category')).toBeNull();
  });

  it('answers a category a list has brought without asking again, and asks for any other', async () => {
    const provider = new CategoryProvider(guest);
    const categories = new CategoryRepository(provider);
    // The spy only counts: without a replacement implementation the call still goes through to the
    // real provider.
    const byId = vi.spyOn(provider, 'getCategoryById');
    const sale = await categories.getCategories({ type: 'sale' });
    // `toBe` compares identity, so the answer has to be the very object the list brought and not
    // an equal copy.
    expect(await categories.getCategoryById('books')).toBe(sale.find((c) => c.id === 'books'));
    expect(byId).not.toHaveBeenCalled();
    // `lf_keys` has type `lf`, so the `sale` list did not bring it and the provider is asked. The
    // second lookup returns the same object, and the count stays at 1.
    const lost = await categories.getCategoryById('lf_keys');
    expect(lost).toMatchObject({ categoryId: 'lf_keys', type: 'lf' });
    expect(await categories.getCategoryById('lf_keys')).toBe(lost);
    expect(byId).toHaveBeenCalledTimes(1);
  });

  it('reads categories and countries past a page of 100', async () => {
    const admin = adminDatabases();
    // Makes the ids, the category type and the country names differ from run to run, so that
    // records left by an earlier run neither clash nor get counted.
    const tag = Date.now().toString(36);
    // Filled after each successful creation, so the cleanup knows exactly what exists. If the
    // country at `i` = 3 failed, it would hold four categories and three countries.
    const made: [string, string][] = [];
    try {
      // Five records more than a page of 100: a read that stopped after one page would return 100
      // and fail the count.
      for (let i = 0; i < 105; i++) {
        // Created by the admin but readable by anyone, as the guest has to see these records.
        const category = await admin.createDocument({
          databaseId: settings.databaseId,
          collectionId: settings.categoriesCollectionId,
          documentId: `bulk-${tag}-${i}`,
          data: { name: `Bulk ${i}`, iconId: 'other', type: `bulk-${tag}`, isActive: true },
          permissions: ['read("any")'],
        });
        made.push([settings.categoriesCollectionId, category.$id]);
        const country = await admin.createDocument({
          databaseId: settings.databaseId,
          collectionId: settings.countriesCollectionId,
          documentId: `zz-${tag}-${i}`,
          data: {
            name: `Zz Bulk ${tag} ${String(i).padStart(3, '0')}`,
            code: 'ZZ',
            currencySymbol: '¤',
            isActive: true,
          },
          permissions: ['read("any")'],
        });
        made.push([settings.countriesCollectionId, country.$id]);
      }
      const categories = await new CategoryRepository(new CategoryProvider(guest)).getCategories({
        type: `bulk-${tag}`,
      });
      expect(categories).toHaveLength(105);
      const countries = await new CountryRepository(
        new CountryProvider(guest),
      ).getActiveCountries();
      // Countries are read without a filter, so the bulk ones are picked out by their tagged name;
      // the categories above were already narrowed by their type.
      expect(countries.filter((country) => country.name.startsWith(`Zz Bulk ${tag}`))).toHaveLength(
        105,
      );
      expect(countries.find((country) => country.code === 'IN')).toBeTruthy();
    } finally {
      // Runs when an expectation fails too, so the extra records do not stay behind in lists that
      // other tests read.
      for (const [collectionId, documentId] of made) {
        await admin.deleteDocument({ databaseId: settings.databaseId, collectionId, documentId });
      }
    }
  });

  it.each([
    [LegalDocType.privacy, 'Privacy Policy'],
    [LegalDocType.terms, 'Terms & Conditions'],
  ])('splits the %s document into numbered sections after its status', async (type, title) => {
    const document = await new LegalDocumentRepository(
      new LegalDocumentProvider(guest),
    ).getDocument(type);
    expect(document?.title).toBe(title);
    // The status has to come first and unnumbered, which is why the numbered titles are looked for
    // from index 1 on.
    expect(document!.sections[0]).toEqual({
      title: 'Document Status',
      content: 'Last updated: 1 December 2026',
    });
    // Each pattern must match some title; further titles and their order are left open. The anchor
    // keeps `11. ` from passing for `1. `.
    expect(document!.sections.slice(1).map((section) => section.title)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^1\. /), expect.stringMatching(/^5\. /)]),
    );
  });
});

describe('SupportRepository', () => {
  it('refuses a ticket from nobody and stores one from the signed-in student for them alone', async () => {
    // A separate service, because signing up on the shared guest would end its guest state for the
    // other tests.
    const device = newAppwriteService();
    const request = {
      category: 'Bug',
      message: 'The chat froze',
      subject: 'Chat',
      userEmail: 'x@y.example',
      userId: 'someone-else',
    };
    // The request names a user, yet it is refused: what counts is the provider's current user,
    // here `null`.
    const nobody = new SupportRepository(new SupportProvider(device, { currentUser: null }));
    await expect(nobody.submitSupportTicket(request)).rejects.toThrow('User not authenticated.');

    const student = await signUp(device, 'Lena Roy');
    const tickets = new SupportRepository(
      new SupportProvider(device, { currentUser: { userId: student.userId } }),
    );
    await tickets.submitSupportTicket({
      ...request,
      userId: student.userId,
      userEmail: student.email,
    });
    // Read as admin, so the result shows what is stored whoever may read it. The query is the JSON
    // text that Appwrite's `Query.equal` would produce.
    const stored = await adminDatabases().listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.supportTicketsCollectionId,
      queries: [`{"method":"equal","attribute":"userId","values":["${student.userId}"]}`],
    });
    expect(stored.documents).toHaveLength(1);
    expect(stored.documents[0]).toMatchObject({ subject: 'Chat', status: 'open', category: 'Bug' });
    // Compares the whole array, so an additional grant, such as read for anyone, would fail the
    // test.
    expect(stored.documents[0].$permissions).toEqual([
      `read("user:${student.userId}")`,
      `update("user:${student.userId}")`,
      `delete("user:${student.userId}")`,
    ]);

    // A body naming someone else still gives the ticket to the signed-in student alone.
    const subject = `Other ${student.userId}`;
    // `request` still carries `someone-else` as its `userId`, while the provider's current user is
    // the student.
    await tickets.submitSupportTicket({ ...request, subject });
    // Looked up by subject, which contains the new student's id and so finds this ticket whichever
    // `userId` was stored with it.
    const forged = await adminDatabases().listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.supportTicketsCollectionId,
      queries: [`{"method":"equal","attribute":"subject","values":["${subject}"]}`],
    });
    // The outer array has one entry, so exactly one ticket must exist, and its grants name the
    // signed-in student.
    expect(forged.documents.map((ticket) => ticket.$permissions)).toEqual([
      [
        `read("user:${student.userId}")`,
        `update("user:${student.userId}")`,
        `delete("user:${student.userId}")`,
      ],
    ]);
  });
});
