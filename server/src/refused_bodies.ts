import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

export type RefusedBodyLimits = {
  /** Bytes of a refused body read and thrown away before the connection is closed. */
  maxBytes: number;
  /** How long after the answer the rest of the body is read. */
  maxMs: number;
};

function hasBody(request: IncomingMessage): boolean {
  return (
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length']) > 0
  );
}

/**
 * Reads and discards the rest of a body whose answer went out first, then closes. Closing at
 * once would reset the connection under a client that is still sending, and many clients
 * (Node's fetch, the phones' HTTP stacks) then report a network failure instead of the answer.
 */
function drainAfterAnswer(
  request: IncomingMessage,
  limits: RefusedBodyLimits,
  draining: Set<Socket>,
): void {
  const socket = request.socket;
  draining.add(socket);
  // Whatever read the body (a multipart parser) lets go of it.
  request.unpipe();
  request.removeAllListeners('data');

  let answered = false;
  let drained = false;
  const closeSoon = socket.destroySoon.bind(socket);
  const timer = setTimeout(() => socket.destroy(), limits.maxMs);
  const closeWhenDone = () => {
    if (!answered || !drained) return;
    clearTimeout(timer);
    closeSoon();
  };
  // Node ends an answer with "Connection: close" this way, which would stop the reading too:
  // only the sending side is ended here, and the connection closes once the body is in.
  socket.destroySoon = () => {
    answered = true;
    socket.end();
    closeWhenDone();
  };
  socket.once('close', () => {
    clearTimeout(timer);
    draining.delete(socket);
  });

  let discarded = 0;
  request.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > limits.maxBytes) socket.destroy();
  });
  request.once('end', () => {
    drained = true;
    closeWhenDone();
  });
  request.resume();
}

/**
 * Every answer given before its request's body was read whole (a refusal such as 401, 403, 413
 * or 507) says "Connection: close", and the rest of the body is read and thrown away within
 * `limits`, so that the client finishes sending and reads the answer. Nothing read this way is
 * stored or counted. A body announced larger than the bound is not waited for.
 */
export function registerRefusedBodies(app: FastifyInstance, limits: RefusedBodyLimits): void {
  const draining = new Set<Socket>();
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (raw.complete || raw.destroyed || !hasBody(raw)) return payload;
    reply.header('Connection', 'close');
    if (!(Number(raw.headers['content-length']) > limits.maxBytes)) {
      drainAfterAnswer(raw, limits, draining);
    }
    return payload;
  });
  // A server that stops waits for no refused body.
  app.addHook('preClose', async () => {
    for (const socket of draining) socket.destroy();
  });
}
