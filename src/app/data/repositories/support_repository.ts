/*
 * Turns a contact request into an open ticket and hands it to the provider, returning nothing.
 */
import { SupportTicketModel } from '../models/support_ticket_model';
import type { SupportProvider } from '../providers/support_provider';

export interface SupportTicketRequest {
  category: string;
  message: string;
  subject: string;
  userEmail: string;
  userId: string;
}

/** Tickets to support; failures reach the contact screen, which shows its own notice. */
export class SupportRepository {
  constructor(private readonly _supportProvider: SupportProvider) {}

  async submitSupportTicket({
    category,
    message,
    subject,
    userEmail,
    userId,
  }: SupportTicketRequest): Promise<void> {
    // The model takes its strings by position, in another order than the request's fields; the
    // compiler won't notice two swapped.
    await this._supportProvider.createSupportTicket(
      new SupportTicketModel(userId, userEmail, category, subject, message, 'open'),
    );
  }
}
