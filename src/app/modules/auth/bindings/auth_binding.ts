import { navigator, registry, type Bindings } from '../../../framework';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { CollegeProvider } from '../../../data/providers/college_provider';
import { CountryProvider } from '../../../data/providers/country_provider';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CollegeRepository } from '../../../data/repositories/college_repository';
import { CountryRepository } from '../../../data/repositories/country_repository';
import { AppwriteService } from '../../../services/appwrite_service';
import { NotificationService } from '../../../services/notification_service';
import { StorageService } from '../../../services/storage_service';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';
import { LoginController } from '../controllers/login_controller';
import { SignupController } from '../controllers/signup_controller';
import { signupOverlays } from '../views/signup_overlays';

/**
 * Shared by "/login", "/forgot-password" and "/signup": whichever opens first registers all
 * three controllers. The account types are normally registered at start-up already, and
 * registering them again is a no-op.
 */
export class AuthBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(CountryProvider, () => new CountryProvider(registry.find(AppwriteService)));
    registry.lazyPut(
      CountryRepository,
      () => new CountryRepository(registry.find(CountryProvider)),
    );
    registry.lazyPut(CollegeProvider, () => new CollegeProvider(registry.find(AppwriteService)));
    registry.lazyPut(
      CollegeRepository,
      () => new CollegeRepository(registry.find(CollegeProvider)),
    );
    registry.lazyPut(AuthProvider, () => new AuthProvider(registry.find(AppwriteService)));
    registry.lazyPut(DatabaseProvider, () => new DatabaseProvider(registry.find(AppwriteService)));
    registry.lazyPut(
      AuthRepository,
      () =>
        new AuthRepository({
          authProvider: registry.find(AuthProvider),
          databaseProvider: registry.find(DatabaseProvider),
          notificationService: registry.find(NotificationService),
          storageService: registry.find(StorageService),
          navigation: navigator,
        }),
    );
    registry.lazyPut(LoginController, () => new LoginController());
    registry.lazyPut(SignupController, () => new SignupController(signupOverlays));
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
  }
}
