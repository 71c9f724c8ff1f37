/*
 * Checks which types AuthBinding registers and in what order, then how long the objects built from
 * them live. The first test calls the binding directly and records what reaches the registry; the
 * second drives the real navigator through "/login", "/signup" and "/main" and compares instances
 * by identity. Registry and navigator are shared module state, so each test starts and ends with a
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry, resetFramework } from '../../../framework';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { CollegeProvider } from '../../../data/providers/college_provider';
import { CountryProvider } from '../../../data/providers/country_provider';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CollegeRepository } from '../../../data/repositories/college_repository';
import { CountryRepository } from '../../../data/repositories/country_repository';
import { AppwriteService } from '../../../services/appwrite_service';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';
import { LoginController } from '../controllers/login_controller';
import { SignupController } from '../controllers/signup_controller';
import { AuthBinding } from './auth_binding';

beforeEach(() => {
  resetFramework();
  // "/login" and "/signup" carry separate AuthBinding instances, as in the route table, while
  // "/main" has none. The views render nothing because the tests look at the registry and the
  // controllers alone.
  navigator.setRoutes([
    { name: '/login', view: () => null, binding: new AuthBinding() },
    { name: '/signup', view: () => null, binding: new AuthBinding() },
    { name: '/main', view: () => null },
  ]);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetFramework();
});

describe('AuthBinding', () => {
  it('registers its seven types on first use, in order, building nothing until looked up', () => {
    const registered: string[] = [];
    // Bound before the spy replaces the method. Calling registry.lazyPut from inside the mock
    // would reach the mock again and recurse without end.
    const lazyPut = registry.lazyPut.bind(registry);
    vi.spyOn(registry, 'lazyPut').mockImplementation(((type, factory, options) => {
      registered.push(type.name);
      lazyPut(type, factory, options);
    }) as typeof registry.lazyPut);

    // Nothing it needs is registered yet: a builder run now would throw.
    new AuthBinding().dependencies();

    // The comparison covers order and length, so a moved, missing or additional registration fails
    // here.
    expect(registered).toEqual([
      'CountryProvider',
      'CountryRepository',
      'CollegeProvider',
      'CollegeRepository',
      'LoginController',
      'SignupController',
      'ForgotPasswordController',
    ]);
    for (const type of [
      CountryProvider,
      CountryRepository,
      CollegeProvider,
      CollegeRepository,
      LoginController,
      SignupController,
      ForgotPasswordController,
    ]) {
      // A type counts as registered once its builder is stored, even though no instance exists
      // yet.
      expect(registry.isRegistered(type)).toBe(true);
    }
  });

  it('keeps the account types registered at start-up, and drops what it built with its routes', () => {
    // NetworkService is not put here, so this test must not look up SignupController, whose
    // builder asks for it.
    registry.put(AppwriteService, new AppwriteService(), { permanent: true });
    const appwrite = registry.find(AppwriteService);
    const authProvider = registry.put(AuthProvider, new AuthProvider(appwrite), {
      permanent: true,
    });
    const databaseProvider = registry.put(DatabaseProvider, new DatabaseProvider(appwrite), {
      permanent: true,
    });
    // An empty object is enough: LoginController's constructor just stores it, and the test
    // compares its identity.
    const authRepository = registry.put(AuthRepository, {} as AuthRepository, { permanent: true });

    void navigator.offAllNamed('/login');
    // The first lookup builds the controller while "/login" is open; the same instance is compared
    // after each later move.
    const login = registry.find(LoginController);
    const countries = registry.find(CountryRepository);
    expect(registry.find(AuthProvider)).toBe(authProvider);
    expect(registry.find(DatabaseProvider)).toBe(databaseProvider);
    expect(registry.find(AuthRepository)).toBe(authRepository);

    // "/signup" over "/login" runs the binding again: the repositories are reused, and the
    // log-in screen beneath keeps its controller.
    void navigator.toNamed('/signup');
    expect(registry.find(CountryRepository)).toBe(countries);
    // Closing "/signup" must not close a controller that the route beneath still uses, although
    // both routes ran the same registrations.
    navigator.back();
    expect(registry.find(LoginController)).toBe(login);
    expect(login.isClosed).toBe(false);

    // With "/login" gone, its controller is closed and the binding's types leave the registry,
    // while the permanent AuthRepository stays.
    void navigator.offAllNamed('/main');
    expect(login.isClosed).toBe(true);
    expect(registry.isRegistered(LoginController)).toBe(false);
    expect(registry.isRegistered(CountryRepository)).toBe(false);
    expect(registry.find(AuthRepository)).toBe(authRepository);
  });
});
