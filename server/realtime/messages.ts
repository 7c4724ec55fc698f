/** What the server does with each frame a client sends, by its topic and event. */
import { broadcast } from './fanOut';
import { closeChannel, reply, sendSystem, type Connection } from './framing';
import { identityFor, join, type JoinContext } from './joins';
import { decodeMessage } from './protocol';

/** What handling a frame needs of the server around it. */
export interface MessageContext extends JoinContext {
  connections: Iterable<Connection>;
}

export async function handleMessage(
  ctx: MessageContext,
  conn: Connection,
  text: string,
): Promise<void> {
  const msg = decodeMessage(text, conn.vsn);
  if (!msg) return;
  if (msg.topic === 'phoenix' && msg.event === 'heartbeat') {
    reply(conn, msg, 'ok', {});
    return;
  }
  if (msg.event === 'phx_join') {
    await join(ctx, conn, msg);
    return;
  }
  const channel = conn.channels.get(msg.topic);
  if (!channel) {
    reply(conn, msg, 'error', { reason: 'unmatched topic' });
    return;
  }
  switch (msg.event) {
    case 'phx_leave':
      reply(conn, msg, 'ok', {});
      closeChannel(conn, channel);
      return;
    case 'access_token': {
      const token = (msg.payload as { access_token?: unknown } | null)?.access_token;
      try {
        channel.identity = await identityFor(ctx.jwtSecret, conn, token);
      } catch {
        sendSystem(conn, channel, {
          message: 'Invalid token',
          status: 'error',
          extension: 'system',
        });
        closeChannel(conn, channel);
      }
      return;
    }
    case 'broadcast':
      broadcast(ctx.connections, conn, channel, msg);
      return;
    default:
      // presence and anything else: acknowledged, not served.
      reply(conn, msg, 'ok', {});
  }
}
