/*
 * Exercises the lazy push client against a fake client whose arrival the test controls. Holding
 * the fetch open with `arrive` lets calls and listeners pile up first, and then shows that they
 * reach the one client. The failure cases make the first fetch throw and check that a later call
 * fetches again without losing waiting listeners.
 */
import { describe, expect, it } from 'vitest';
import { LazyPushClient } from './lazy_push_client';
import { FakePushClient, type PushMessage } from './push_client';

/** A lazy client over `client` that counts its fetches; `failures` fetches fail first. */
function lazyOver(client = new FakePushClient('device-1'), failures = 0) {
  const fetches = { count: 0 };
  let arrive!: () => void;
  // The executor runs at once, so `arrive` is assigned before `lazyOver` returns it.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const lazy = new LazyPushClient(async () => {
    fetches.count += 1;
    if (fetches.count <= failures)
      throw new TypeError('Failed to fetch dynamically imported module');
    await arrived;
    return client;
  });
  return { lazy, client, fetches, arrive };
}

const message: PushMessage = { notification: { title: 'New message' }, data: { chatId: 'c1' } };

describe('LazyPushClient', () => {
  it('passes every call to the one client it fetches', async () => {
    // Permission is set to 'denied' so that the answer is seen to come from this client.
    const { lazy, client, fetches, arrive } = lazyOver(new FakePushClient('device-1', 'denied'));
    const calls = Promise.all([lazy.initialize(), lazy.requestPermission(), lazy.getToken()]);
    arrive();
    expect(await calls).toEqual([undefined, 'denied', 'device-1']);
    await lazy.initialize();
    // Two initializations, one from the batch and one after arrival, but a single fetch for all
    // four calls.
    expect([client.initializeCount, client.permissionRequests, fetches.count]).toEqual([2, 1, 1]);
  });

  it.each([
    ['attached before the client arrives hears its messages', false, 1],
    ['cancelled before the client arrives never hears', true, 0],
  ])('a listener %s', async (_case, cancelEarly, heard) => {
    const { lazy, client, arrive } = lazyOver();
    const received: PushMessage[] = [];
    const cancel = lazy.onMessage((m) => received.push(m));
    if (cancelEarly) cancel();
    arrive();
    // Awaiting any call ensures that the client has arrived and the waiting listeners are attached
    // before a message is delivered.
    await lazy.initialize();
    client.deliver(message);
    expect(received).toHaveLength(heard);
    cancel();
    client.deliver(message);
    expect(received).toHaveLength(heard);
    expect(client.listeners.size).toBe(0);
  });

  it('fails the call whose fetch fails and fetches again on the next', async () => {
    const { lazy, client, fetches, arrive } = lazyOver(new FakePushClient('device-1'), 1);
    arrive();
    await expect(lazy.initialize()).rejects.toThrow(/Failed to fetch/);
    await lazy.initialize();
    expect([client.initializeCount, fetches.count]).toEqual([1, 2]);
  });

  it('gives a listener whose fetch failed to the client a later call fetches', async () => {
    // The single failure is used up by the fetch that `onMessage` starts itself, so `initialize`
    // below makes the second, successful one.
    const { lazy, client, arrive } = lazyOver(new FakePushClient('device-1'), 1);
    const received: PushMessage[] = [];
    const cancel = lazy.onMessage((m) => received.push(m));
    // Its own fetch has failed by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    arrive();
    await lazy.initialize();
    client.deliver(message);
    expect(received).toEqual([message]);
    cancel();
    // Cancelling must reach the client even though the listener was attached by a later call's
    // fetch.
    expect(client.listeners.size).toBe(0);
  });
});
