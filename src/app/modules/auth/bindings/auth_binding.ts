import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { CollegeProvider } from '../../../data/providers/college_provider';
import { CountryProvider } from '../../../data/providers/country_provider';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CollegeRepository } from '../../../data/repositories/college_repository';
import { CountryRepository } from '../../../data/repositories/country_repository';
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
    registry.lazyPut(CountryProvider, dataBuilders.countryProvider);
    registry.lazyPut(CountryRepository, dataBuilders.countryRepository);
    registry.lazyPut(CollegeProvider, dataBuilders.collegeProvider);
    registry.lazyPut(CollegeRepository, dataBuilders.collegeRepository);
    registry.lazyPut(AuthProvider, dataBuilders.authProvider);
    registry.lazyPut(DatabaseProvider, dataBuilders.databaseProvider);
    registry.lazyPut(AuthRepository, dataBuilders.authRepository);
    registry.lazyPut(LoginController, () => new LoginController());
    registry.lazyPut(SignupController, () => new SignupController(signupOverlays));
    registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
  }
}
