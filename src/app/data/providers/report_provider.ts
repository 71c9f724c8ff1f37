import type { Databases, Models } from 'appwrite';
import { settings } from '../../config/settings';
import type { ReportStatus, ReportType } from '../../shared_components/utils/enums';
import { newId } from '../wire/ids';
import { permissions, roles } from '../wire/permissions';
import { queries } from '../wire/queries';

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
        permissions.read(roles.user(reporterId)),
        permissions.update(roles.user(reporterId)),
      ],
    })) as ReportDocument;
  }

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
    const page = await this._databases.listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.reportsCollectionId,
      queries: [
        queries.equal('reporterId', reporterId),
        queries.equal('reportedId', reportedId),
        queries.equal('reportType', reportType.name),
        queries.equal('status', [status]),
        queries.limit(1),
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
