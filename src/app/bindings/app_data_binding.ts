import { AppwriteException } from 'appwrite';
import { bindingLog } from '../framework/binding_log';
import { registry } from '../framework/registry';
import { AuthProvider } from '../data/providers/auth_provider';
import { DatabaseProvider } from '../data/providers/database_provider';
import { ReportProvider } from '../data/providers/report_provider';
import { AuthRepository } from '../data/repositories/auth_repository';
import { ReportRepository } from '../data/repositories/report_repository';
import { AppwriteService } from '../services/appwrite_service';
import { WishlistService } from '../services/wishlist_service';
import { SnackbarService } from '../shared_components/utils/snackbar_service';
import type { StartSession } from './app_data';
import { startupDataBuilders } from './startup_data_builders';

/**
 * Registers the app-wide data classes, in an order where each constructor finds what it looks
 * up (the notification and storage services come from the app-wide binding before), and hands
 * the splash what it asks the session with. A type registered already stays as it is.
 */
export function registerAppData(): StartSession {
  if (!registry.isRegistered(AppwriteService)) {
    registry.put(AppwriteService, new AppwriteService(), { permanent: true });
  }
  registry.lazyPut(ReportProvider, startupDataBuilders.reportProvider);

  registry.put(AuthProvider, startupDataBuilders.authProvider(), { permanent: true });
  bindingLog('[BINDING] AuthProvider put.');

  registry.put(DatabaseProvider, startupDataBuilders.databaseProvider(), { permanent: true });
  bindingLog('[BINDING] DatabaseProvider put.');

  registry.put(AuthRepository, startupDataBuilders.authRepository(), { permanent: true });
  bindingLog('[BINDING] AuthRepository put.');

  registry.lazyPut(ReportRepository, startupDataBuilders.reportRepository);

  registry.put(
    WishlistService,
    new WishlistService(registry.find(AuthRepository), {
      showSuccess: (message) => SnackbarService.showSuccess(message),
      showError: (message) => SnackbarService.showError(message),
    }),
    { permanent: true },
  );
  return { authProvider: registry.find(AuthProvider), isNoAnswer };
}

/** The backend client's failure when no answer came at all (code 0: the request never got through). */
function isNoAnswer(error: unknown): boolean {
  return error instanceof AppwriteException && error.code === 0;
}
