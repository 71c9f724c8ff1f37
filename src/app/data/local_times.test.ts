import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectTestBackend } from '../../test/backend';
import { adminDatabases, newAd, newPost, signInStudent, uniqueCollege } from '../../test/listings';
import { settings } from '../config/settings';
import { ReportStatus, ReportType } from '../shared_components/utils/enums';
import { ReportModel } from './models/report_model';
import { ReportProvider } from './providers/report_provider';
import { ReportRepository } from './repositories/report_repository';

// The dates students set are written as local wall-clock time without an offset; they must
// come back as the same time in a time zone away from UTC, not shifted by its offset.

connectTestBackend();
const zone = process.env.TZ;
const college = uniqueCollege();
let session: Awaited<ReturnType<typeof signInStudent>>;

beforeAll(async () => {
  process.env.TZ = 'Asia/Kolkata';
  session = await signInStudent({ name: 'Nisha Rao' });
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** 21 December 2026, 14:05:09.123 on the clock of the zone the test runs in. */
const afternoon = () => new Date(2026, 11, 21, 14, 5, 9, 123);
const stored = (collectionId: string, documentId: string) =>
  adminDatabases().getDocument({ databaseId: settings.databaseId, collectionId, documentId });

describe('local times through the backend, in a zone away from UTC', () => {
  it('runs in the zone it says', () => {
    expect(afternoon().getTimezoneOffset()).toBe(-330);
  });

  it('keeps an ad’s posted, available and expiry times', async () => {
    const expiry = new Date(2027, 0, 20, 23, 59, 59, 0);
    const posting = Date.now();
    const ad = await session.items.createItem(
      [],
      newAd(session.student, {
        collegeId: college,
        availableFrom: afternoon(),
        expiryDate: expiry,
      }),
    );
    expect(await stored(settings.itemsCollectionId, ad.id)).toMatchObject({
      availableFrom: '2026-12-21T14:05:09.123',
      expiryDate: '2027-01-20T23:59:59.000',
    });
    const read = await session.items.getItemById(ad.id);
    // Posting stamps the ad with the device's time, which must read back as that moment.
    expect(Math.abs(read!.datePosted.getTime() - posting)).toBeLessThan(60_000);
    expect(read?.availableFrom?.getTime()).toBe(afternoon().getTime());
    expect(read?.expiryDate.getTime()).toBe(expiry.getTime());
  });

  it('keeps a lost item’s reported and lost times', async () => {
    const post = await session.posts.createLostFoundItem(
      newPost(session.student, {
        reporterCollegeId: college,
        dateReported: afternoon(),
        dateFoundOrLost: new Date(2026, 11, 21, 0, 30),
      }),
    );
    const read = await session.posts.getLostFoundItemById(post.id!);
    expect(read.dateReported.getTime()).toBe(afternoon().getTime());
    // Half past midnight local is still the 21st, not the evening before.
    expect(read.dateFoundOrLost?.getDate()).toBe(21);
    expect(read.dateFoundOrLost?.getHours()).toBe(0);
  });

  it('keeps a report’s time', async () => {
    const reports = new ReportRepository(new ReportProvider(session.appwriteService.databases));
    const report = await reports.createReport(
      new ReportModel({
        id: '',
        reporterId: session.student.userId,
        reportedId: `ad-${Date.now()}`,
        reportType: ReportType.item,
        reason: 'Spam',
        details: 'Posted twice',
        timestamp: afternoon(),
        status: ReportStatus.pending,
      }),
    );
    expect(report.timestamp.getTime()).toBe(afternoon().getTime());
  });
});
