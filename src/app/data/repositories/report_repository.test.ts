/*
 * Runs reports through create, lookup, withdrawal and resubmission on a test backend, going
 * through the repository and its provider. One student signs in before the cases, and the
 * repository and reporter id from that sign-in are shared by them all. Each case creates its own
 * report on a fresh target, so the cases don't depend on each other's order. Checks the repository
 * can't make go around it, through an admin client or a second account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { connectTestBackend } from '../../../test/backend';
import { adminDatabases, asStranger, signInStudent } from '../../../test/listings';
import { settings } from '../../config/settings';
import { ReportStatus, ReportType } from '../../shared_components/utils/enums';
import { ReportModel } from '../models/report_model';
import { ReportProvider } from '../providers/report_provider';
import { ReportRepository } from './report_repository';

connectTestBackend();
let reports: ReportRepository;
let reporterId: string;

beforeAll(async () => {
  const { appwriteService, student } = await signInStudent({ name: 'Kiran Das' });
  reports = new ReportRepository(new ReportProvider(appwriteService.databases));
  reporterId = student.userId;
});

/**
 * Reads `reporterId` at call time, so call it only inside a test, after `beforeAll` has set it.
 */
const newReport = (reportedId: string, reportType: ReportType = ReportType.item) =>
  new ReportModel({
    id: '',
    reporterId,
    reportedId,
    reportType,
    reason: 'Spam',
    details: 'Posted five times',
    timestamp: new Date(),
    status: ReportStatus.pending,
  });

describe('ReportRepository', () => {
  it('creates, finds pending, withdraws, finds withdrawn and resubmits a report', async () => {
    // Nothing here deletes reports, so the time in the id keeps those of earlier runs from
    // matching the lookups that expect null.
    const target = `ad-${Date.now()}`;
    const created = await reports.createReport(newReport(target));
    expect(created).toMatchObject({
      reportedId: target,
      status: ReportStatus.pending,
      reason: 'Spam',
    });

    const pending = await reports.findExistingPendingReport({
      reportedId: target,
      reporterId,
      reportType: ReportType.item,
    });
    expect(pending?.id).toBe(created.id);
    expect(
      await reports.findWithdrawnReport({
        reportType: ReportType.item,
        reportedId: target,
        reporterId,
      }),
    ).toBeNull();

    // Withdrawing changes the stored status and keeps the document, so the same id moves from the
    // pending lookup to the withdrawn one.
    await reports.withdrawReport(created.id);
    expect(
      await reports.findExistingPendingReport({
        reportedId: target,
        reporterId,
        reportType: ReportType.item,
      }),
    ).toBeNull();
    const withdrawn = await reports.findWithdrawnReport({
      reportType: ReportType.item,
      reportedId: target,
      reporterId,
    });
    expect(withdrawn?.id).toBe(created.id);
    // A withdrawn report reads back as pending, ready to be resubmitted.
    expect(withdrawn?.status).toBe(ReportStatus.pending);

    const resubmitted = await reports.resubmitReport({
      details: null,
      reason: 'Scam',
      reportId: created.id,
    });
    // Type and target are not sent on resubmission, so these values show that the stored ones
    // survived.
    expect(resubmitted).toMatchObject({
      id: created.id,
      reason: 'Scam',
      details: undefined,
      reportType: ReportType.item,
      reportedId: target,
    });
    // The model can't prove this step, since a withdrawn report also reads back as pending; only
    // the raw document shows the stored status.
    const stored = await adminDatabases().getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.reportsCollectionId,
      documentId: created.id,
    });
    expect(stored.status).toBe('pending');
  });

  it('finds no pending report on another target or of another type', async () => {
    const target = `user-${Date.now()}`;
    await reports.createReport(newReport(target, ReportType.user));
    // Each lookup differs from the stored report in one field, first the type and then the target,
    // so a filter that ignored either would fail.
    expect(
      await reports.findExistingPendingReport({
        reportedId: target,
        reporterId,
        reportType: ReportType.item,
      }),
    ).toBeNull();
    expect(
      await reports.findExistingPendingReport({
        reportedId: `${target}-x`,
        reporterId,
        reportType: ReportType.user,
      }),
    ).toBeNull();
  });

  it('keeps a report from every other student', async () => {
    const created = await reports.createReport(
      newReport(`post-${Date.now()}`, ReportType.lostFoundItem),
    );
    await asStranger(async (_stranger, theirs) => {
      // To a stranger the document looks absent (404), while the attempt to change it below is
      // refused with 401.
      await expect(
        theirs.databases.getDocument({
          databaseId: settings.databaseId,
          collectionId: settings.reportsCollectionId,
          documentId: created.id,
        }),
      ).rejects.toMatchObject({ code: 404 });
      await expect(
        new ReportRepository(new ReportProvider(theirs.databases)).withdrawReport(created.id),
      ).rejects.toMatchObject({ code: 401 });
    });
  });
});
