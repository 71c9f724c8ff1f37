/*
 * Receives push messages while the app is open and passes them to listeners, over a WebSocket in
 * LocalPushClient or by hand in FakePushClient. The real client makes a device token, keeps it in
 * storage and puts it in the channel's address. The first onMessage opens the socket, frames go
 * through toPushMessage to the listeners, and cancelling the last listener closes it. A lost
 * socket is reopened after five seconds while listeners remain.
 */
import { settings } from '../config/settings';

// The push-messaging client: permission, the device token and messages that arrive while the
// app is in the foreground. On the local backend the device listens on its push channel, a
// WebSocket keyed by the device token.

export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessage {
  /** Present when the message carries something to show. */
  notification?: { title?: string; body?: string };
  data: Record<string, unknown>;
}

export interface PushClient {
  /** Starts the client with the app's options; safe to call more than once. */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The device's push token, or null when the client has none. */
  getToken(): Promise<string | null>;
  /** Foreground messages; returns the cancel function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

export const PUSH_TOKEN_STORAGE_KEY = 'quenvil_push_token';

function randomToken(): string {
  // 24 random bytes become 48 hex characters; padding turns 5 into 05, so the length stays the
  // same whatever the bytes are.
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Asks the browser, which may show its prompt. A prompt closed without a choice gives neither
 * granted nor denied and so counts as notDetermined, as does a browser without Notification.
 */
export function browserPermissionStatus(): Promise<PushAuthorizationStatus> {
  if (typeof Notification === 'undefined') return Promise.resolve('notDetermined');
  return Notification.requestPermission().then((result) =>
    result === 'granted' ? 'authorized' : result === 'denied' ? 'denied' : 'notDetermined',
  );
}

/** The push channel's address, next to the backend's API root. */
export function localPushChannelUrl(
  token: string,
  endpoint: string = settings.backendEndpoint,
): string {
  // Drops a closing /v1 or /v1/ and changes only the leading http, so https turns into wss because
  // its s stays.
  const root = endpoint.replace(/\/v1\/?$/, '').replace(/^http/, 'ws');
  return `${root}/push?token=${encodeURIComponent(token)}`;
}

export function toPushMessage(frame: unknown): PushMessage | null {
  if (typeof frame !== 'object' || frame === null) return null;
  const { title, body, data } = frame as { title?: unknown; body?: unknown; data?: unknown };
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const message: PushMessage = {
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
  // Empty texts count as missing: an empty title with the body 'Hi' gives a notification with only
  // a body, and two empty texts leave notification out altogether.
  if (text(title) !== undefined || text(body) !== undefined) {
    message.notification = { title: text(title), body: text(body) };
  }
  return message;
}

export class LocalPushClient implements PushClient {
  private readonly _listeners = new Set<(message: PushMessage) => void>();
  private _socket?: WebSocket;
  private _retry?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly _storage: Storage = window.localStorage,
    private readonly _endpoint: () => string = () => settings.backendEndpoint,
  ) {}

  async initialize(): Promise<void> {
    this._token();
  }

  requestPermission(): Promise<PushAuthorizationStatus> {
    return browserPermissionStatus();
  }

  async getToken(): Promise<string | null> {
    return this._token();
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this._listeners.add(listener);
    this._connect();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._disconnect();
    };
  }

  private _token(): string {
    let token = this._storage.getItem(PUSH_TOKEN_STORAGE_KEY);
    if (!token) {
      token = randomToken();
      this._storage.setItem(PUSH_TOKEN_STORAGE_KEY, token);
    }
    return token;
  }

  private _connect(): void {
    // One socket serves all listeners. A listener added while a retry is pending connects at once,
    // and the timer then ends here because the socket is set.
    if (this._socket || typeof WebSocket === 'undefined') return;
    const socket = new WebSocket(localPushChannelUrl(this._token(), this._endpoint()));
    this._socket = socket;
    socket.onmessage = (event) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return;
      }
      const message = toPushMessage(frame);
      // Goes through a copy, so a listener that adds or cancels another during delivery does not
      // change who gets this message.
      if (message) for (const listener of [...this._listeners]) listener(message);
    };
    socket.onclose = () => {
      // A socket that _disconnect let go, or that a newer one replaced, must not clear the field
      // or start a retry.
      if (this._socket !== socket) return;
      this._socket = undefined;
      // The channel drops when the backend restarts; listen again while anyone listens.
      if (this._listeners.size > 0) this._retry = setTimeout(() => this._connect(), 5_000);
    };
  }

  private _disconnect(): void {
    clearTimeout(this._retry);
    const socket = this._socket;
    // Cleared before close(), so that the onclose handler sees a different value and does not
    // reconnect.
    this._socket = undefined;
    socket?.close();
  }
}

export class FakePushClient implements PushClient {
  readonly listeners = new Set<(message: PushMessage) => void>();
  initializeCount = 0;
  permissionRequests = 0;

  constructor(
    public token: string | null = 'fake-device-token',
    public permission: PushAuthorizationStatus = 'authorized',
    public tokenFailure?: Error,
  ) {}

  async initialize(): Promise<void> {
    this.initializeCount += 1;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    // A set failure wins over the token; both are public and read at call time, so a test can
    // change the outcome between calls.
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(message: PushMessage): void {
    for (const listener of this.listeners) listener(message);
  }
}
