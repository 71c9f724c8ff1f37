import { Permission, Role } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';
import { GeneralFailure } from '../wire/backend_failure';
import { newId } from '../wire/ids';
import type { SupportTicketModel } from '../models/support_ticket_model';

/** What support tickets need of the signed-in student. */
export interface SupportTicketAuthor {
  readonly currentUser: { readonly userId: string } | null;
}

export class SupportProvider {
  constructor(
    private readonly _appwriteService: AppwriteService,
    private readonly _authRepository: SupportTicketAuthor,
  ) {}

  /**
   * Stores a ticket that only the signed-in student may read or change; the owner comes from the
   * session's student, never from the ticket's own user id.
   */
  async createSupportTicket(ticket: SupportTicketModel): Promise<void> {
    const userId = this._authRepository.currentUser?.userId;
    if (!userId) throw new GeneralFailure('User not authenticated.');
    const owner = Role.user(userId);
    await this._appwriteService.databases.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.supportTicketsCollectionId,
      documentId: newId(),
      data: ticket.toJson(),
      permissions: [Permission.read(owner), Permission.update(owner), Permission.delete(owner)],
    });
  }
}
