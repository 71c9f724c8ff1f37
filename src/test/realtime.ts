import type { Realtime } from 'appwrite';
import { vi } from 'vitest';
import type { AppwriteService } from '../app/services/appwrite_service';

/** The web SDK's realtime state that a test reads to know its subscriptions went out. */
interface RealtimeState {
  socket?: WebSocket;
  appConnected: boolean;
  activeSubscriptions: Map<string, unknown>;
  pendingSubscribes: Map<string, unknown>;
  subCallDepth: number;
}

/**
 * Resolves once the backend has taken every subscription each service has asked for and has
 * delivered to it every event published so far. The backend handles a socket's frames in order
 * and publishes an event to the sockets as the write happens: so a frame sent after the
 * subscriptions is answered after their confirmation and after every event of a write that was
 * answered before it. The frame is the release of a subscription that never was, whose answer
 * names it (the SDK's own heartbeat pings could be mistaken for it) and which the SDK ignores.
 * A service without subscriptions can hear nothing and resolves at once.
 */
export async function realtimeCaughtUp(...services: (AppwriteService | Realtime)[]): Promise<void> {
  await Promise.all(
    services.map((service) =>
      caughtUp(('realtime' in service ? service.realtime : service) as unknown as RealtimeState),
    ),
  );
}

async function caughtUp(realtime: RealtimeState): Promise<void> {
  if (realtime.activeSubscriptions.size === 0) return;
  const socket = await vi.waitFor(
    () => {
      const { socket: open, appConnected, pendingSubscribes, subCallDepth } = realtime;
      if (!open || open.readyState !== WebSocket.OPEN || !appConnected)
        throw new Error('the realtime socket has not connected');
      if (pendingSubscribes.size > 0 || subCallDepth > 0)
        throw new Error('subscriptions are still waiting to be sent');
      return open;
    },
    { interval: 10 },
  );
  await new Promise<void>((resolve, reject) => {
    const finish = (error?: Error) => {
      socket.removeEventListener('message', onMessage);
      socket.removeEventListener('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const marker = `caught-up-${Math.random().toString(36).slice(2)}`;
    const onMessage = (event: MessageEvent) => {
      if (String(event.data).includes(marker)) finish();
    };
    const onClose = () => finish(new Error('the realtime socket closed before it caught up'));
    socket.addEventListener('message', onMessage);
    socket.addEventListener('close', onClose);
    socket.send(JSON.stringify({ type: 'unsubscribe', data: [{ subscriptionId: marker }] }));
  });
}
