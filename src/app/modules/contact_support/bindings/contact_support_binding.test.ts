/*
 * Checks what opening the support route leaves in the registry. One test registers a provider
 * beforehand and expects it to survive and to carry a real ticket to the test backend; the other
 * registers no services and shows that the binding alone builds nothing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectTestBackend, newAppwriteService } from '../../../../test/backend';
import { signUp } from '../../../../test/listings';
import { navigator, registry, resetFramework } from '../../../framework';
import { SupportProvider } from '../../../data/providers/support_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { SupportRepository } from '../../../data/repositories/support_repository';
import { AppwriteService } from '../../../services/appwrite_service';
import { ContactSupportBinding } from './contact_support_binding';

beforeAll(() => connectTestBackend());

beforeEach(() => {
  // Each test starts from a reset framework, which the second test depends on: it expects
  // AppwriteService to be unregistered.
  resetFramework();
  navigator.setRoutes([
    { name: '/contact-support', view: () => null, binding: new ContactSupportBinding() },
  ]);
});

afterEach(() => resetFramework());

describe('ContactSupportBinding', () => {
  it('builds the repository on a provider from the registered services, and keeps one registered earlier', async () => {
    const device = newAppwriteService();
    const student = await signUp(device, 'Omar Shah');
    registry.put(AppwriteService, device, { permanent: true });
    registry.put(
      AuthRepository,
      { currentUser: { userId: student.userId } } as unknown as AuthRepository,
      { permanent: true },
    );
    const earlier = registry.put(
      SupportProvider,
      new SupportProvider(device, registry.find(AuthRepository)),
      { permanent: true },
    );

    // Not awaited, although the lookups follow at once, so the binding must have run by the time
    // this call returns.
    void navigator.offAllNamed('/contact-support');
    // toBe compares identity, so an equal but newly built provider would fail here.
    expect(registry.find(SupportProvider)).toBe(earlier);
    // There is no expectation on the result; a rejected promise is what would fail the test.
    await registry.find(SupportRepository).submitSupportTicket({
      category: 'Other',
      message: 'Hello',
      subject: 'Hi',
      userEmail: student.email,
      userId: student.userId,
    });
  });

  it('registers the provider and the repository without building either', () => {
    void navigator.offAllNamed('/contact-support');
    expect(registry.isRegistered(SupportProvider)).toBe(true);
    expect(registry.isRegistered(SupportRepository)).toBe(true);
    // Nothing the builders need is registered: neither has been built yet.
    expect(() => registry.find(SupportRepository)).toThrow(/AppwriteService is not registered/);
  });
});
