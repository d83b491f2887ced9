import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'node:net';

import { normalizeIP } from '@fastify/rate-limit';

/** How long and how many connections one client may hold. */
export interface ConnectionLimits {
  /** A TLS handshake must be done within this. */
  handshakeTimeoutMs: number;
  /** After the handshake, the head of a request must be complete within this. */
  headersTimeoutMs: number;
  /** A whole request, body included, must be in within this. */
  requestTimeoutMs: number;
  /** An idle connection between two requests is closed after this. */
  keepAliveTimeoutMs: number;
  /** Requests on one connection; it is closed after the last one. */
  requestsPerConnection: number;
  /** Open connections from one network address; more are closed at once. */
  connectionsPerAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  handshakeTimeoutMs: 5_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  requestsPerConnection: 10_000,
  connectionsPerAddress: 100,
};

/** The settings of the HTTPS server (Node's own) that enforce the time limits. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    handshakeTimeout: limits.handshakeTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    // How often Node looks for connections over their time; the default 30 s
    // would let a flood of silent connections pile up in between.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
  };
}

/**
 * Open connections per network address, with a cap. An IPv6 client counts by
 * its /64, as the sign-in limits do: one subscriber's network gets the whole
 * range. The trusted proxies carry everyone's connections and are not capped.
 */
export class AddressCounter {
  private readonly open = new Map<string, number>();
  private readonly exempt: Set<string>;
  private readonly max: number;

  constructor(max: number, trustedProxies: readonly string[] = []) {
    this.max = max;
    this.exempt = new Set(trustedProxies.map((a) => normalizeIP(a, 128)));
  }

  /**
   * Counts a new connection from `remote`: the address it counts under, null
   * for a trusted proxy, or false when that address already holds `max`.
   */
  admit(remote: string): string | null | false {
    if (this.exempt.has(normalizeIP(remote, 128))) return null;
    const address = normalizeIP(remote);
    const count = (this.open.get(address) ?? 0) + 1;
    if (count > this.max) return false;
    this.open.set(address, count);
    return address;
  }

  /** One connection counted under `address` has closed. */
  release(address: string): void {
    const left = (this.open.get(address) ?? 1) - 1;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
  }
}

/** Closes a new connection at once when its network address already holds `max` of them. */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  trustedProxies: readonly string[] = [],
): void {
  const counter = new AddressCounter(max, trustedProxies);
  server.on('connection', (socket: Socket) => {
    const address = counter.admit(socket.remoteAddress ?? '');
    if (address === false) {
      socket.destroy();
      return;
    }
    if (address !== null) socket.once('close', () => counter.release(address));
  });
}

/**
 * Closes a TLS connection that has not begun a request `ms` after its
 * handshake. Node's own head time-out only starts with the first byte, so a
 * silent connection would otherwise stay until the socket time-out.
 */
export function closeSilentConnections(server: Server, ms: number): void {
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('secureConnection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (request: IncomingMessage) => {
    const timer = waiting.get(request.socket);
    if (timer) {
      clearTimeout(timer);
      waiting.delete(request.socket);
    }
  });
}
