import type { WebSocket } from 'ws';
import type { BackendContext } from '../context';

/** What a device receives for one push message. */
export interface PushFrame {
  title: string;
  body: string;
  data: Record<string, unknown> | null;
}

/**
 * The devices currently listening on the local push channel, by push token.
 * Messaging and the channel's route are registered separately, so both reach
 * the same hub through the backend context they share.
 */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  add(token: string, socket: WebSocket): void {
    let set = this.sockets.get(token);
    if (!set) {
      set = new Set();
      this.sockets.set(token, set);
    }
    set.add(socket);
  }

  remove(token: string, socket: WebSocket): void {
    const set = this.sockets.get(token);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(token);
  }

  isConnected(token: string): boolean {
    return (this.sockets.get(token)?.size ?? 0) > 0;
  }

  /** Sends the frame to every open socket of the token; true when at least one took it. */
  deliver(token: string, frame: PushFrame): boolean {
    const set = this.sockets.get(token);
    if (!set) return false;
    const text = JSON.stringify(frame);
    let sent = false;
    for (const socket of set) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(text);
      sent = true;
    }
    return sent;
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001);
    this.sockets.clear();
  }
}

const hubs = new WeakMap<BackendContext, PushHub>();

export function pushHubFor(ctx: BackendContext): PushHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new PushHub();
    hubs.set(ctx, hub);
  }
  return hub;
}
