import { registry, type Class } from '../framework/registry';
import { CategoryProvider } from '../data/providers/category_provider';
import { ChatProvider } from '../data/providers/chat_provider';
import { CollegeProvider } from '../data/providers/college_provider';
import { CountryProvider } from '../data/providers/country_provider';
import { DatabaseProvider } from '../data/providers/database_provider';
import { ItemProvider } from '../data/providers/item_provider';
import { LegalDocumentProvider } from '../data/providers/legal_document_provider';
import { LostAndFoundProvider } from '../data/providers/lost_and_found_provider';
import { SupportProvider } from '../data/providers/support_provider';
import { AuthRepository } from '../data/repositories/auth_repository';
import { CategoryRepository } from '../data/repositories/category_repository';
import { ChatRepository } from '../data/repositories/chat_repository';
import { CollegeRepository } from '../data/repositories/college_repository';
import { CountryRepository } from '../data/repositories/country_repository';
import { ItemRepository } from '../data/repositories/item_repository';
import { LegalDocumentRepository } from '../data/repositories/legal_document_repository';
import { LostAndFoundRepository } from '../data/repositories/lost_and_found_repository';
import { SupportRepository } from '../data/repositories/support_repository';
import { AppwriteService } from '../services/appwrite_service';
import { startupDataBuilders } from './startup_data_builders';

/**
 * How the bindings build the providers and repositories of the features: each from what is
 * registered when it is built. The data classes themselves never look anything up, so every
 * binding that registers one of them uses the same builder here.
 */
export const dataBuilders = {
  ...startupDataBuilders,
  itemProvider: () => new ItemProvider(registry.find(AppwriteService)),
  itemRepository: () =>
    new ItemRepository({
      appwriteService: registry.find(AppwriteService),
      itemProvider: registry.find(ItemProvider),
      databaseProvider: registry.find(DatabaseProvider),
      authRepository: registry.find(AuthRepository),
    }),
  categoryProvider: () => new CategoryProvider(registry.find(AppwriteService)),
  categoryRepository: () => new CategoryRepository(registry.find(CategoryProvider)),
  lostAndFoundProvider: () => new LostAndFoundProvider(registry.find(AppwriteService)),
  lostAndFoundRepository: () =>
    new LostAndFoundRepository({
      lostAndFoundProvider: registry.find(LostAndFoundProvider),
      appwriteService: registry.find(AppwriteService),
      authRepository: registry.find(AuthRepository),
    }),
  chatProvider: () => new ChatProvider(registry.find(AppwriteService)),
  chatRepository: () =>
    new ChatRepository(registry.find(AppwriteService), registry.find(ChatProvider)),
  collegeProvider: () => new CollegeProvider(registry.find(AppwriteService)),
  collegeRepository: () => new CollegeRepository(registry.find(CollegeProvider)),
  countryProvider: () => new CountryProvider(registry.find(AppwriteService)),
  countryRepository: () => new CountryRepository(registry.find(CountryProvider)),
  legalDocumentProvider: () => new LegalDocumentProvider(registry.find(AppwriteService)),
  legalDocumentRepository: () => new LegalDocumentRepository(registry.find(LegalDocumentProvider)),
  supportProvider: () =>
    new SupportProvider(registry.find(AppwriteService), registry.find(AuthRepository)),
  supportRepository: () => new SupportRepository(registry.find(SupportProvider)),
} as const;

/**
 * The data classes that several features' bindings register, by group. Each is registered here
 * and only here, all the same way: kept as a builder when the route that built it closes
 * (`fenix`), so that which route opened first decides nothing, and a screen whose binding found
 * the type already registered can still look it up after the first route has gone.
 */
const SHARED_DATA = {
  listings: [
    [ItemProvider, dataBuilders.itemProvider],
    [ItemRepository, dataBuilders.itemRepository],
  ],
  categories: [
    [CategoryProvider, dataBuilders.categoryProvider],
    [CategoryRepository, dataBuilders.categoryRepository],
  ],
  lostAndFound: [
    [LostAndFoundProvider, dataBuilders.lostAndFoundProvider],
    [LostAndFoundRepository, dataBuilders.lostAndFoundRepository],
  ],
  chat: [
    [ChatProvider, dataBuilders.chatProvider],
    [ChatRepository, dataBuilders.chatRepository],
  ],
} as const satisfies Record<string, ReadonlyArray<readonly [Class<unknown>, () => unknown]>>;

export type SharedData = keyof typeof SHARED_DATA;

/** Registers the named groups' data classes, providers before the repositories built from them. */
export function registerSharedData(...groups: readonly SharedData[]): void {
  for (const group of groups) {
    for (const [type, build] of SHARED_DATA[group]) {
      registry.lazyPut(type as Class<unknown>, build, { fenix: true });
    }
  }
}
