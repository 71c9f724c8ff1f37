import type { DocumentMap } from './document_fields';

/** A message to support; written once and never read back by the app. */
export class SupportTicketModel {
  constructor(
    readonly userId: string,
    readonly userEmail: string,
    readonly category: string,
    readonly subject: string,
    readonly message: string,
    readonly status: string = 'open',
  ) {
    Object.freeze(this);
  }

  toJson(): DocumentMap {
    return {
      userId: this.userId,
      userEmail: this.userEmail,
      category: this.category,
      subject: this.subject,
      message: this.message,
      status: this.status,
    };
  }
}
