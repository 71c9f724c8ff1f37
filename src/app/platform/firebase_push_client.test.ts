/*
 * Checks the parts of the push client that work without a network: the choice between hosted and
 * local client, the form of installation ids, base64url decoding and the reading of relayed
 * payloads. No token is requested here, so no worker or service is contacted.
 */
import { describe, expect, it } from 'vitest';
import {
  FirebaseWebPushClient,
  base64UrlToBytes,
  createPushClient,
  fromFirebasePayload,
  newInstallationId,
} from './firebase_push_client';
import { LocalPushClient } from './push_client';

const options = {
  firebaseApiKey: 'key',
  firebaseProjectId: 'project',
  firebaseAppId: '1:2:web:3',
  firebaseMessagingSenderId: '2',
  firebaseVapidKey: 'BOb1',
};

describe('Firebase web push', () => {
  it('is chosen only when the deployment gives its options', () => {
    expect(createPushClient(options)).toBeInstanceOf(FirebaseWebPushClient);
    expect(createPushClient({ ...options, firebaseApiKey: '' })).toBeInstanceOf(LocalPushClient);
  });

  it('makes installation ids of the service format', () => {
    // Every random byte gets the same value: 0 and 16 both leave the low four bits clear and give
    // a first 'c', 255 leaves them set and gives 'f'.
    for (const fill of [0, 255, 16]) {
      const id = newInstallationId((bytes) => bytes.fill(fill));
      expect(id).toMatch(/^[cdef][A-Za-z0-9_-]{21}$/);
    }
  });

  it('decodes the application server key', () => {
    expect([...base64UrlToBytes('AQID_-8')]).toEqual([1, 2, 3, 255, 239]);
  });

  it('reads relayed payloads, data-only ones without a notification part', () => {
    expect(
      fromFirebasePayload({ notification: { title: 'T', body: 'B' }, data: { c: '1' } }),
    ).toEqual({
      notification: { title: 'T', body: 'B' },
      data: { c: '1' },
    });
    expect(fromFirebasePayload({ data: { c: '1' } })).toEqual({ data: { c: '1' } });
    expect(fromFirebasePayload(null)).toBeNull();
  });
});
