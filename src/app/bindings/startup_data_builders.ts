import { navigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { AuthProvider } from '../data/providers/auth_provider';
import { DatabaseProvider } from '../data/providers/database_provider';
import { ReportProvider } from '../data/providers/report_provider';
import { AuthRepository } from '../data/repositories/auth_repository';
import { ReportRepository } from '../data/repositories/report_repository';
import { AppwriteService } from '../services/appwrite_service';
import { NotificationService } from '../services/notification_service';
import { StorageService } from '../services/storage_service';

/**
 * The builders of the data classes the app-wide binding registers at start. They stand apart
 * from `dataBuilders` (which includes them) so that the first download holds only the data
 * code a start needs; the features' data classes come with the screens that use them.
 */
export const startupDataBuilders = {
  authProvider: () => new AuthProvider(registry.find(AppwriteService)),
  databaseProvider: () => new DatabaseProvider(registry.find(AppwriteService)),
  authRepository: () =>
    new AuthRepository({
      authProvider: registry.find(AuthProvider),
      databaseProvider: registry.find(DatabaseProvider),
      notificationService: registry.find(NotificationService),
      storageService: registry.find(StorageService),
      navigation: navigator,
    }),
  reportProvider: () => new ReportProvider(registry.find(AppwriteService).databases),
  reportRepository: () => new ReportRepository(registry.find(ReportProvider)),
} as const;
