/*
 * Stores builders for the country and college data types and for the three form controllers,
 * without building any of them. The first lookup of a type runs its builder, which looks up its
 * own dependencies in turn, so finding SignupController also brings in both repositories.
 * AuthRepository and NetworkService are not registered here and must be in the registry before a
 * controller that needs them is looked up.
 */
import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { CollegeProvider } from '../../../data/providers/college_provider';
import { CountryProvider } from '../../../data/providers/country_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CollegeRepository } from '../../../data/repositories/college_repository';
import { CountryRepository } from '../../../data/repositories/country_repository';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';
import { LoginController } from '../controllers/login_controller';
import { SignupController } from '../controllers/signup_controller';
import { signupOverlays } from '../views/signup_overlays';
import { NetworkService } from '../../../services/network_service';

/**
 * Shared by "/login", "/forgot-password" and "/signup": whichever opens first registers all
 * three controllers. The account types are registered at start-up, once for the run.
 */
export class AuthBinding implements Bindings {
  /**
   * Runs again when a second route with this binding opens, such as "/signup" over "/login"; types
   * already registered then keep their instances.
   */
  dependencies(): void {
    registry.lazyPut(CountryProvider, dataBuilders.countryProvider);
    registry.lazyPut(CountryRepository, dataBuilders.countryRepository);
    registry.lazyPut(CollegeProvider, dataBuilders.collegeProvider);
    registry.lazyPut(CollegeRepository, dataBuilders.collegeRepository);
    registry.lazyPut(
      LoginController,
      () => new LoginController({ authRepository: registry.find(AuthRepository) }),
    );
    // The overlays go in as a second argument, so the controller can open its picker without
    // importing the view, and a test can hand in a substitute.
    registry.lazyPut(
      SignupController,
      () =>
        new SignupController(
          {
            collegeRepository: registry.find(CollegeRepository),
            countryRepository: registry.find(CountryRepository),
            networkService: registry.find(NetworkService),
            authRepository: registry.find(AuthRepository),
          },
          signupOverlays,
        ),
    );
    registry.lazyPut(
      ForgotPasswordController,
      () => new ForgotPasswordController({ authRepository: registry.find(AuthRepository) }),
    );
  }
}
