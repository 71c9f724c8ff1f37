/*
 * Holds a report as a frozen object and converts it between document data and typed fields.
 * fromJson takes the document id separately, insists on the reporter and reported ids and
 * substitutes defaults for an unknown type, status, reason or time. toJson leaves the id out and
 * writes enum names, local date text and explicit nulls.
 */
import { ReportStatus, ReportType } from '../../shared_components/utils/enums';
import { parseDate, toLocalIso } from '../wire/dates';
import { type DocumentMap, optionalText, requiredText, text } from './document_fields';

// A withdrawn report reads back as pending: the form that finds it resubmits it as pending.
const READABLE_STATUSES: readonly ReportStatus[] = [
  ReportStatus.pending,
  ReportStatus.reviewed,
  ReportStatus.resolved,
  ReportStatus.dismissed,
];

export interface ReportFields {
  id: string;
  reporterId: string;
  reportedId: string;
  reportType: ReportType;
  reason: string;
  details?: string;
  timestamp: Date;
  status: ReportStatus;
  adminNotes?: string;
}

/** A student's report of another student, an ad or a lost-and-found post. */
export class ReportModel implements ReportFields {
  /**
   * The `!` marks are needed because the constructor fills the fields through Object.assign, which
   * the type checker does not count as assignment.
   */
  readonly id!: string;
  readonly reporterId!: string;
  readonly reportedId!: string;
  readonly reportType!: ReportType;
  readonly reason!: string;
  readonly details?: string;
  readonly timestamp!: Date;
  readonly status!: ReportStatus;
  readonly adminNotes?: string;

  constructor(fields: ReportFields) {
    Object.assign(this, fields);
    // Freezing must follow the copy, because a frozen object accepts no new values. The freeze is
    // shallow: the Date in `timestamp` can still be changed in place.
    Object.freeze(this);
  }

  static fromJson(data: DocumentMap, id: string): ReportModel {
    // The name lookup may find nothing, so the result is tested before the list is searched; both
    // an unknown and an unlisted status end as pending.
    const status = ReportStatus.byName(data.status);
    return new ReportModel({
      id,
      reportType: ReportType.byName(data.reportType) ?? ReportType.item,
      status: status && READABLE_STATUSES.includes(status) ? status : ReportStatus.pending,
      reporterId: requiredText(data, 'reporterId'),
      reportedId: requiredText(data, 'reportedId'),
      reason: text(data, 'reason', 'No reason provided'),
      details: optionalText(data, 'details'),
      adminNotes: optionalText(data, 'adminNotes'),
      timestamp: parseDate(data.timestamp) ?? new Date(),
    });
  }

  toJson(): DocumentMap {
    return {
      reporterId: this.reporterId,
      reportedId: this.reportedId,
      reportType: this.reportType.name,
      reason: this.reason,
      details: this.details ?? null,
      timestamp: toLocalIso(this.timestamp),
      status: this.status.name,
      adminNotes: this.adminNotes ?? null,
    };
  }
}
