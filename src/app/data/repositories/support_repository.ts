import { registry } from '../../framework/registry';
import { AppwriteService } from '../../services/appwrite_service';
import { SupportTicketModel } from '../models/support_ticket_model';
import { SupportProvider } from '../providers/support_provider';
import { AuthRepository } from './auth_repository';

export interface SupportTicketRequest {
  category: string;
  message: string;
  subject: string;
  userEmail: string;
  userId: string;
}

/** Tickets to support; failures reach the contact screen, which shows its own notice. */
export class SupportRepository {
  private readonly _supportProvider: SupportProvider;

  /** Uses the registered `SupportProvider`, registering one first when there is none. */
  constructor(supportProvider?: SupportProvider) {
    this._supportProvider =
      supportProvider ??
      (registry.isRegistered(SupportProvider)
        ? registry.find(SupportProvider)
        : registry.put(
            SupportProvider,
            new SupportProvider(registry.find(AppwriteService), registry.find(AuthRepository)),
          ));
  }

  async submitSupportTicket({
    category,
    message,
    subject,
    userEmail,
    userId,
  }: SupportTicketRequest): Promise<void> {
    await this._supportProvider.createSupportTicket(
      new SupportTicketModel(userId, userEmail, category, subject, message, 'open'),
    );
  }
}
