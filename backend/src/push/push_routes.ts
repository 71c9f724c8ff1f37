import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { pushHubFor } from './push_hub';
import { PUSH_TOPIC, type PushRequest } from '../messaging/push_messages';

// Push tokens are opaque device strings; anything longer than a real token is refused.
const MAX_TOKEN_LENGTH = 4096;

/**
 * The local stand-in for a push service: a device opens `/push?token=…` with
 * its push token and receives `{ title, body, data }` frames for that token.
 */
export function registerPushChannel(app: FastifyInstance, ctx: BackendContext): void {
  const hub = pushHubFor(ctx);
  // Another process of the backend sends a message to the devices that listen here.
  const offPeers = ctx.peers.answer(PUSH_TOPIC, (request) => {
    const { tokens, frame } = request as PushRequest;
    return tokens.filter((token) => hub.deliver(token, frame));
  });
  app.addHook('onClose', async () => {
    offPeers();
    hub.closeAll();
  });

  app.get('/push', { websocket: true }, (socket, req) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      socket.close(1008, 'Missing or invalid push token');
      return;
    }
    hub.add(token, socket);
    socket.on('close', () => hub.remove(token, socket));
    socket.on('error', () => hub.remove(token, socket));
    // Devices only listen; anything they send is ignored.
  });
}
