import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, registry, resetFramework, type Class } from '../../../framework';
import { CategoryProvider } from '../../../data/providers/category_provider';
import { ChatProvider } from '../../../data/providers/chat_provider';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { ItemProvider } from '../../../data/providers/item_provider';
import { LostAndFoundProvider } from '../../../data/providers/lost_and_found_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { AppwriteService } from '../../../services/appwrite_service';
import { MainNavigationBinding } from './main_navigation_binding';
import { putDeviceServices } from '../../../../test/signed_in_device';
import { connectTestBackend } from '../../../../test/backend';

/** The names of the types registered from now on, in order, each attempt counted. */
function recordRegistrations(): string[] {
  const registered: string[] = [];
  for (const method of ['put', 'lazyPut'] as const) {
    const original = registry[method].bind(registry) as (...args: unknown[]) => unknown;
    vi.spyOn(registry, method).mockImplementation(((type: { name: string }, ...rest: unknown[]) => {
      registered.push(type.name);
      return original(type, ...rest);
    }) as never);
  }
  return registered;
}

let appwrite: AppwriteService;

beforeEach(async () => {
  resetFramework();
  // The tabs open realtime subscriptions as they start: give them a backend that answers.
  connectTestBackend();
  // What the start-up binding registers and the tabs' data classes are built from.
  appwrite = registry.put(AppwriteService, new AppwriteService(), { permanent: true });
  registry.put(DatabaseProvider, new DatabaseProvider(appwrite), { permanent: true });
  registry.put(
    AuthRepository,
    {
      currentUser: null,
      updateUserStatus: async () => undefined,
      getCurrentAppUser: async () => null,
    } as unknown as AuthRepository,
    { permanent: true },
  );
  await putDeviceServices();
  navigator.setRoutes([
    { name: '/main', view: () => null, binding: new MainNavigationBinding() },
    { name: '/login', view: () => null },
  ]);
});

afterEach(async () => {
  // The tabs' sockets would otherwise beat on after the file's window is gone.
  await appwrite.realtime.disconnect();
  vi.restoreAllMocks();
  resetFramework();
});

describe('MainNavigationBinding', () => {
  it('registers the frame controller, then the home, My Ads, settings and messages data classes', () => {
    const registered = recordRegistrations();
    void navigator.offAllNamed('/main');

    expect(registered).toEqual([
      'MainNavigationController',
      // Home
      'ItemProvider',
      'ItemRepository',
      'CategoryProvider',
      'CategoryRepository',
      'HomeController',
      // My Ads: its listing registrations come second and change nothing
      'ItemProvider',
      'ItemRepository',
      'LostAndFoundProvider',
      'LostAndFoundRepository',
      'MyAdsController',
      'SettingsController',
      // Messages
      'ChatProvider',
      'ChatRepository',
      // The conversation list of the run, registered once the frame's controller exists
      'MessagesController',
    ]);
  });

  it('builds the repositories from the registered collaborators, and a later registration keeps them', () => {
    void navigator.offAllNamed('/main');
    const posts = registry.find(LostAndFoundRepository);
    const items = registry.find(ItemRepository);
    const chat = registry.find(ChatRepository);

    expect(chat.chatProvider).toBe(registry.find(ChatProvider));
    expect(items.isInitialized.value).toBe(false);

    // As the lost-and-found feed's and the listing detail's bindings register them again.
    registry.lazyPut(LostAndFoundProvider, () => new LostAndFoundProvider(new AppwriteService()));
    registry.lazyPut(LostAndFoundRepository, () => ({}) as LostAndFoundRepository);
    registry.lazyPut(ItemRepository, () => ({}) as ItemRepository);
    registry.lazyPut(ChatRepository, () => ({}) as ChatRepository);
    expect(registry.find(LostAndFoundRepository)).toBe(posts);
    expect(registry.find(ItemRepository)).toBe(items);
    expect(registry.find(ChatRepository)).toBe(chat);
  });

  it.each<[string, Class<object>, 'kept' | 'new']>([
    ['the lost-and-found provider', LostAndFoundProvider, 'new'],
    ['the item provider', ItemProvider, 'new'],
    ['the item repository', ItemRepository, 'new'],
    ['the category provider', CategoryProvider, 'new'],
    ['the category repository', CategoryRepository, 'new'],
    ['the lost-and-found repository', LostAndFoundRepository, 'new'],
    ['the chat provider', ChatProvider, 'new'],
    ['the chat repository', ChatRepository, 'new'],
  ])('binding the frame again gives %s %s', (_label, type, expected) => {
    void navigator.offAllNamed('/main');
    const first = registry.find(type);

    // As after posting an ad: the whole stack, the frame included, is replaced by a new frame.
    void navigator.offAllNamed('/main');
    const second = registry.find(type);

    if (expected === 'kept') expect(second).toBe(first);
    else expect(second).not.toBe(first);
  });
});
