/*
 * Checks the network service's availability answer through real fetches: the running test backend
 * must count as reachable, and a loopback port expected to refuse connections must not.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { connectTestBackend, type TestBackend } from '../../test/backend';
import { NetworkService } from '../services/network_service';
import { FakeConnectivity } from './connectivity';
import { WebInternetProbe } from './internet_probe';

let backend: TestBackend;

beforeAll(() => {
  backend = connectTestBackend();
});

describe('WebInternetProbe', () => {
  // Hosts are given as functions because this table is built before `beforeAll` assigns `backend`.
  it.each([
    ['the backend host', () => new URL(backend.endpoint).host, true],
    ['a closed port', () => '127.0.0.1:9', false],
  ])('reaching %s answers %s', async (_case, host, expected) => {
    const service = await new NetworkService(
      new FakeConnectivity(),
      new WebInternetProbe(),
      () => undefined,
      host,
    ).init();
    await expect(service.isInternetAvailable()).resolves.toBe(expected);
  });
});
