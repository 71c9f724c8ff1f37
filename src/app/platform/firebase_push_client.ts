/*
 * Turns the browser's push subscription into a messaging token, and passes pushes relayed by the
 * service worker to listeners. A token request runs in a fixed order: notification permission,
 * worker, subscription, cached token, then installation and registration over HTTP, the first of
 * which yields the auth token that the second must send. The result is stored with the endpoint it
 * was issued for, so the HTTP calls are made only when storage holds no usable token for the
 * current endpoint. Incoming messages take a separate path that does not touch the token.
 */
import { settings, type Settings } from '../config/settings';
import {
  LocalPushClient,
  browserPermissionStatus,
  type PushAuthorizationStatus,
  type PushClient,
  type PushMessage,
} from './push_client';
import { registerAppWorker } from './app_worker';

// Firebase Cloud Messaging for the browser build, used when the deployment gives its options.
// It speaks the service's public web protocol directly (installation, then registration of the
// browser's push subscription), so the app carries no messaging SDK. Pushes arrive in the
// service worker, which hands them to an open app and shows them itself otherwise.

export const FIREBASE_PUSH_FRAME = 'quenvil-push';
const TOKEN_CACHE_KEY = 'quenvil_fcm_registration';

type FirebaseOptions = Pick<
  Settings,
  | 'firebaseApiKey'
  | 'firebaseProjectId'
  | 'firebaseAppId'
  | 'firebaseMessagingSenderId'
  | 'firebaseVapidKey'
>;

/**
 * All four values must be non-empty, because the installation, subscription and registration steps
 * use them. The sender id is not checked, so leaving it out does not switch the app to the local
 * client.
 */
export function hasFirebaseOptions(options: FirebaseOptions = settings): boolean {
  return Boolean(
    options.firebaseApiKey &&
    options.firebaseProjectId &&
    options.firebaseAppId &&
    options.firebaseVapidKey,
  );
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  // atob reads the standard alphabet, so '-' and '_' are mapped back and '=' fills the text to a
  // multiple of four. 'AQID_-8' has 7 characters, (4 - 3) % 4 adds one sign, and 'AQID/+8=' gives
  // 1, 2, 3, 255, 239. The outer % 4 adds none when the length already fits.
  const padded =
    text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function bytesToBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return btoa(String.fromCharCode(...view))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** A Firebase installation id: 22 base64url characters whose first four bits are 0111. */
export function newInstallationId(
  random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(17);
  random(bytes);
  // Keeps four random bits below the fixed 0111: 255 % 16 is 15, which gives 127. The first
  // character encodes the top six bits, 28 to 31, so an id starts with c, d, e or f. The 17 bytes
  // encode to 23 characters, enough for the cut to 22.
  bytes[0] = 0b01110000 + (bytes[0] % 0b00010000);
  return bytesToBase64Url(bytes).slice(0, 22);
}

/** Turns a push payload relayed by the service worker into a foreground message. */
export function fromFirebasePayload(payload: unknown): PushMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { notification, data } = payload as {
    notification?: { title?: unknown; body?: unknown };
    data?: unknown;
  };
  const message: PushMessage = {
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
  // The notification key is set only when title or body is a string, so its absence marks a
  // data-only message. A title of 5 beside the body 'B' gives an undefined title and keeps the
  // body.
  if (
    notification &&
    (typeof notification.title === 'string' || typeof notification.body === 'string')
  ) {
    message.notification = {
      title: typeof notification.title === 'string' ? notification.title : undefined,
      body: typeof notification.body === 'string' ? notification.body : undefined,
    };
  }
  return message;
}

export class FirebaseWebPushClient implements PushClient {
  constructor(
    private readonly _options: FirebaseOptions = settings,
    private readonly _storage: Storage = window.localStorage,
  ) {}

  /**
   * Nothing to start: the page's worker, which receives the pushes, is registered once the first
   * screen has drawn, and a token asked for before then registers it itself.
   */
  async initialize(): Promise<void> {}

  requestPermission(): Promise<PushAuthorizationStatus> {
    return browserPermissionStatus();
  }

  /**
   * Null means that permission is not granted, and 'default' counts as that too; this method does
   * not prompt, so requestPermission comes first. Failures in the later steps reject instead, and
   * a failed registration leaves the cache unchanged.
   */
  async getToken(): Promise<string | null> {
    if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') return null;
    const registration = await this._worker();
    // An existing subscription is reused because its endpoint is what the cached token is matched
    // against.
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(this._options.firebaseVapidKey),
      }));
    const cached = this._cachedToken(subscription.endpoint);
    if (cached) return cached;
    const authToken = await this._installationAuthToken();
    const token = await this._register(subscription, authToken);
    this._storage.setItem(
      TOKEN_CACHE_KEY,
      JSON.stringify({ endpoint: subscription.endpoint, token }),
    );
    return token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return () => undefined;
    const handle = (event: MessageEvent) => {
      const frame = event.data as { type?: unknown; payload?: unknown } | null;
      // Any message the worker posts to the page arrives at this handler, so frames of another
      // type, or with null data, are skipped.
      if (frame?.type !== FIREBASE_PUSH_FRAME) return;
      const message = fromFirebasePayload(frame.payload);
      if (message) listener(message);
    };
    navigator.serviceWorker.addEventListener('message', handle);
    return () => navigator.serviceWorker.removeEventListener('message', handle);
  }

  private _worker(): Promise<ServiceWorkerRegistration> {
    if (!('serviceWorker' in navigator))
      return Promise.reject(new Error('push is not supported here'));
    return registerAppWorker();
  }

  /**
   * Unparsable text and storage that throws on reading both count as no cached token, as does a
   * token saved for another endpoint; getToken then registers again.
   */
  private _cachedToken(endpoint: string): string | null {
    try {
      const cached = JSON.parse(this._storage.getItem(TOKEN_CACHE_KEY) ?? 'null') as {
        endpoint?: string;
        token?: string;
      } | null;
      return cached?.endpoint === endpoint && cached.token ? cached.token : null;
    } catch {
      return null;
    }
  }

  /**
   * Each call creates an installation under a fresh id, and neither the id nor the auth token is
   * stored. That fits getToken, which comes here only when the cache has no match.
   */
  private async _installationAuthToken(): Promise<string> {
    const { firebaseProjectId, firebaseApiKey, firebaseAppId } = this._options;
    const answer = await this._post(
      `https://firebaseinstallations.googleapis.com/v1/projects/${encodeURIComponent(firebaseProjectId)}/installations`,
      {
        fid: newInstallationId(),
        authVersion: 'FIS_v2',
        appId: firebaseAppId,
        sdkVersion: 'w:0.6.4',
      },
      { 'x-goog-api-key': firebaseApiKey },
    );
    const token = (answer as { authToken?: { token?: unknown } }).authToken?.token;
    if (typeof token !== 'string') throw new Error('push installation answered without a token');
    return token;
  }

  /**
   * Sends the endpoint with the subscription's two keys, which Web Push uses to encrypt payloads
   * for this browser.
   */
  private async _register(subscription: PushSubscription, authToken: string): Promise<string> {
    const { firebaseProjectId, firebaseApiKey, firebaseVapidKey } = this._options;
    const answer = await this._post(
      `https://fcmregistrations.googleapis.com/v1/projects/${encodeURIComponent(firebaseProjectId)}/registrations`,
      {
        web: {
          endpoint: subscription.endpoint,
          auth: bytesToBase64Url(subscription.getKey('auth') ?? new ArrayBuffer(0)),
          p256dh: bytesToBase64Url(subscription.getKey('p256dh') ?? new ArrayBuffer(0)),
          applicationPubKey: firebaseVapidKey,
        },
      },
      {
        'x-goog-api-key': firebaseApiKey,
        'x-goog-firebase-installations-auth': `FIS ${authToken}`,
      },
    );
    const token = (answer as { token?: unknown }).token;
    if (typeof token !== 'string') throw new Error('push registration answered without a token');
    return token;
  }

  private async _post(
    url: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<unknown> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    // fetch resolves for HTTP error statuses as well, so they have to be turned into a rejection
    // here.
    if (!response.ok) throw new Error(`push service answered ${response.status}`);
    return response.json();
  }
}

/** The push client of this build: the hosted service when its options are set, else the local channel. */
export function createPushClient(options: FirebaseOptions = settings): PushClient {
  return hasFirebaseOptions(options) ? new FirebaseWebPushClient(options) : new LocalPushClient();
}
