import http from 'node:http';
import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import proxyaddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { MSG, type Envelope } from './envelope.js';

/** How often the server looks for connections past their head or request time. */
const CHECK_INTERVAL_MS = 1000;

/**
 * Options of Node's server that close connections which send nothing, or too slowly: a request head
 * must arrive within the headers timeout of the connection's start (TLS handshake included), the
 * whole request within the request timeout, and an idle keep-alive connection closes after its own.
 */
export function serverTimeouts(config: Config) {
  return {
    headersTimeout: config.headersTimeoutSeconds * 1000,
    requestTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    connectionsCheckingInterval: CHECK_INTERVAL_MS,
    // A TLS client that connects and never completes its handshake has no request head either.
    handshakeTimeout: config.headersTimeoutSeconds * 1000,
  };
}

/**
 * Caps the open connections of each client address: one more is closed as soon as it is accepted.
 * Connections from trusted proxies (TRUST_PROXY as an address list) are not capped, since every
 * client behind the proxy shares its address.
 */
export function capConnectionsPerAddress(server: Server, config: Config): void {
  const max = config.maxConnectionsPerAddress;
  if (!(max > 0)) return;
  const isProxy = Array.isArray(config.trustProxy) ? proxyaddr.compile(config.trustProxy) : () => false;
  const open = new Map<string, number>();
  // Runs before the HTTP server's own listener, so a refused connection is never parsed.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || isProxy(address, 0)) return;
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Writes a refusal with the service's envelope straight onto a connection, then closes it. */
function refuseConnection(socket: Socket, status: number, msg: string): void {
  if (socket.writable) {
    const body = JSON.stringify({ code: 1, data: null, msg } satisfies Envelope);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Closes, with a 408, every connection whose first request head has not arrived within the head
 * timeout of its start (with TLS, of the end of its handshake, which the handshake timeout bounds).
 * Node's own head timeout rests on its parser's record of when a message began, and depending on
 * the Node release a connection that sends nothing, or only the line breaks the parser skips before
 * a request line, has begun none: it is never timed out there and holds its descriptor for good.
 * This timer does not depend on what the connection sends. Later heads of a keep-alive connection
 * are Node's: the connection is idle-timed until one begins, and a head that has begun is timed.
 */
export function closeConnectionsWithoutHead(server: Server, config: Config, tls: boolean): void {
  const ms = config.headersTimeoutSeconds * 1000;
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  // An HTTPS server hands its HTTP layer the TLS socket of each finished handshake.
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    if (socket.destroyed) return;
    const timer = setTimeout(() => refuseConnection(socket, 408, MSG.timeout), ms);
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (req: http.IncomingMessage) => {
    const timer = waiting.get(req.socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(req.socket);
  });
}

/**
 * Answers what Node's HTTP parser refuses (a malformed head, a head too large, a head or request that
 * took too long) with the service's envelope, then closes the connection.
 */
export function clientErrorHandler(log: () => FastifyBaseLogger) {
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    let status = 400;
    let msg: string = MSG.badRequest;
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      status = 408;
      msg = MSG.timeout;
    } else if (err.code === 'HPE_HEADER_OVERFLOW') {
      status = 431;
      msg = MSG.tooLarge;
    }
    log().debug({ code: err.code }, 'refused by the HTTP parser');
    refuseConnection(socket, status, msg);
  };
}
