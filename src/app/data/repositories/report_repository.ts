import type { ReportType } from '../../shared_components/utils/enums';
import { toLocalIso } from '../wire/dates';
import { ReportModel } from '../models/report_model';
import { ReportProvider } from '../providers/report_provider';

/** One student's report target; the arguments are named since several are ids. */
export interface ReportTarget {
  reportedId: string;
  reporterId: string;
  reportType: ReportType;
}

/** Reports of students, ads and posts; every failure reaches the caller, which shows its notice. */
export class ReportRepository {
  constructor(private readonly _reportProvider: ReportProvider) {}

  async findExistingPendingReport({
    reportedId,
    reporterId,
    reportType,
  }: ReportTarget): Promise<ReportModel | null> {
    const document = await this._reportProvider.findPendingReport(
      reportedId,
      reporterId,
      reportType,
    );
    return document ? ReportModel.fromJson(document, document.$id) : null;
  }

  async findWithdrawnReport({
    reportType,
    reportedId,
    reporterId,
  }: ReportTarget): Promise<ReportModel | null> {
    const document = await this._reportProvider.findWithdrawnReport(
      reportType,
      reportedId,
      reporterId,
    );
    return document ? ReportModel.fromJson(document, document.$id) : null;
  }

  async createReport(report: ReportModel): Promise<ReportModel> {
    const document = await this._reportProvider.createReportDocument(
      report.toJson(),
      report.reporterId,
    );
    return ReportModel.fromJson(document, document.$id);
  }

  /** Makes a stored report pending again; its type, target and reporter stay as stored. */
  async resubmitReport({
    details,
    reason,
    reportId,
  }: {
    details?: string | null;
    reason: string;
    reportId: string;
  }): Promise<ReportModel> {
    const document = await this._reportProvider.resubmitReportDocument(
      { reason, details: details ?? null, status: 'pending', timestamp: toLocalIso(new Date()) },
      reportId,
    );
    return ReportModel.fromJson(document, document.$id);
  }

  async withdrawReport(reportId: string): Promise<void> {
    await this._reportProvider.updateReportStatus(reportId, 'withdrawn');
  }
}
