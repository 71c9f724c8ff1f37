/*
 * Finds, creates and updates the reports one student files about something. A caller can look for
 * a pending or a withdrawn report with the same reporter, target and type before it decides
 * between creating a document and resubmitting the old one. Both lookups end in one query, and
 * both kinds of change end in one update; backend failures pass through unchanged.
 */
import { type Databases, type Models, Permission, Query, Role } from 'appwrite';
import { settings } from '../../config/settings';
import type { ReportStatus, ReportType } from '../../shared_components/utils/enums';
import { newId } from '../wire/ids';

type ReportDocument = Models.Document & Record<string, unknown>;

export class ReportProvider {
  constructor(private readonly _databases: Databases) {}

  findPendingReport(
    reportedId: string,
    reporterId: string,
    reportType: ReportType,
  ): Promise<ReportDocument | null> {
    return this._findOne(reportedId, reporterId, reportType, 'pending');
  }

  /**
   * The report type comes first here, unlike in findPendingReport. The two ids are both plain
   * strings, so swapping them compiles and merely looks for a different report.
   */
  findWithdrawnReport(
    reportType: ReportType,
    reportedId: string,
    reporterId: string,
  ): Promise<ReportDocument | null> {
    return this._findOne(reportedId, reporterId, reportType, 'withdrawn');
  }

  /** Only the reporter may read and change a report; moderators work with the backend's keys. */
  async createReportDocument(
    body: Record<string, unknown>,
    reporterId: string,
  ): Promise<ReportDocument> {
    return (await this._databases.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.reportsCollectionId,
      documentId: newId(),
      data: body,
      permissions: [
        Permission.read(Role.user(reporterId)),
        Permission.update(Role.user(reporterId)),
      ],
    })) as ReportDocument;
  }

  /**
   * The status is not touched unless body carries one; to reopen a withdrawn report the caller has
   * to include it.
   */
  resubmitReportDocument(body: Record<string, unknown>, reportId: string): Promise<ReportDocument> {
    return this._update(body, reportId);
  }

  updateReportStatus(
    reportId: string,
    status: ReportStatus['name'] | 'withdrawn',
  ): Promise<ReportDocument> {
    return this._update({ status }, reportId);
  }

  private async _findOne(
    reportedId: string,
    reporterId: string,
    reportType: ReportType,
    status: string,
  ): Promise<ReportDocument | null> {
    // The conditions are combined, so a report of the same target under another type does not
    // match. No order is set: if several match, the backend picks the one returned.
    const page = await this._databases.listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.reportsCollectionId,
      queries: [
        Query.equal('reporterId', reporterId),
        Query.equal('reportedId', reportedId),
        Query.equal('reportType', reportType.name),
        Query.equal('status', [status]),
        Query.limit(1),
      ],
    });
    return (page.documents[0] as ReportDocument | undefined) ?? null;
  }

  private async _update(data: Record<string, unknown>, reportId: string): Promise<ReportDocument> {
    return (await this._databases.updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.reportsCollectionId,
      documentId: reportId,
      data,
    })) as ReportDocument;
  }
}
