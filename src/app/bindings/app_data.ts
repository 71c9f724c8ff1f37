import { FetchOnce } from '../framework/fetch_once';
import { registry } from '../framework/registry';
import type { AuthProvider } from '../data/providers/auth_provider';

/** What the splash needs of the data layer to ask whether the stored session holds. */
export interface StartSession {
  authProvider: AuthProvider;
  /** True for a backend failure that got no answer at all (no connection, the backend down). */
  isNoAnswer(error: unknown): boolean;
}

/** The module that registers the app-wide data classes; fetched behind the first screen. */
export interface AppDataModule {
  registerAppData(): StartSession;
}

const appDataModule = (): Promise<AppDataModule> => import('./app_data_binding');

/**
 * The app-wide data classes (the backend client, the account's providers and repository, the
 * wishlist) with their code, which holds the backend SDK. A first start needs none of it before
 * onboarding, so it is fetched on first need: the splash of a returning start, or the first
 * screen after onboarding (whose route waits for it). A failed fetch is asked again next time.
 */
export class AppData {
  private readonly _setUp: FetchOnce<StartSession>;

  constructor(load: () => Promise<AppDataModule> = appDataModule) {
    this._setUp = new FetchOnce(async () => {
      const module = await load();
      // Registered for the app as a whole, whichever route first asked.
      return registry.inScope(null, () => module.registerAppData());
    });
  }

  /** Settles once the data classes are registered, fetching their code first if need be. */
  ready(): Promise<StartSession> {
    return this._setUp.get();
  }

  /** Null once they are registered; else `ready`, for a route that must wait for them. */
  pending(): Promise<void> | null {
    return this._setUp.value ? null : this._setUp.get().then(() => undefined);
  }
}
