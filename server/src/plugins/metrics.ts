import { createServer } from 'node:http';
import type { AddressInfo, Server, Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Why a sign-in code was not sent. */
export type SmsRefusal =
  'shop_budget' | 'address_budget' | 'phone_throttle' | 'wrong_codes' | 'gateway';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the sign-in route when it refuses to send a code, for the metrics. */
    smsRefusal: SmsRefusal | null;
  }
}

/** The server's metrics, in one registry of its own. */
export class ShopMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'shop_http_requests_total',
    help: 'Answered requests by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'shop_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly ordersPlaced = new Counter({
    name: 'shop_orders_placed_total',
    help: 'Orders placed (a repeated request of the same order not counted)',
    registers: [this.registry],
  });
  readonly smsSent = new Counter({
    name: 'shop_sms_sent_total',
    help: 'Sign-in codes sent',
    registers: [this.registry],
  });
  readonly smsRefused = new Counter({
    name: 'shop_sms_refused_total',
    help: 'Sign-in codes not sent, by cause',
    labelNames: ['cause'] as const,
    registers: [this.registry],
  });
  readonly connections = new Gauge({
    name: 'shop_open_connections',
    help: 'Open client connections',
    registers: [this.registry],
  });

  constructor() {
    // Process memory and CPU, and the event-loop delay (nodejs_eventloop_lag_*).
    collectDefaultMetrics({ register: this.registry });
  }
}

/** Counts the requests, answers and connections of the app into `metrics`, when given. */
export const metrics = fp(
  async (app: FastifyInstance, options: { metrics: ShopMetrics | null }) => {
    app.decorateRequest('smsRefusal', null);
    const counts = options.metrics;
    if (!counts) return;
    app.server.on('connection', (socket: Socket) => {
      counts.connections.inc();
      socket.once('close', () => counts.connections.dec());
    });
    app.addHook('onResponse', async (request, reply) => {
      // The route's pattern, never the path itself: paths are the client's to
      // choose and would grow the label set without end.
      const route = request.routeOptions.url ?? 'unmatched';
      const status = reply.statusCode;
      counts.requests.inc({ method: request.method, route, status });
      counts.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
      if (request.method === 'POST' && route === '/v1/orders' && status === 201) {
        counts.ordersPlaced.inc();
      }
      if (request.method === 'POST' && route === '/v1/auth/challenges') {
        if (status === 201) counts.smsSent.inc();
        else if (request.smsRefusal) counts.smsRefused.inc({ cause: request.smsRefusal });
      }
    });
  },
  { name: 'metrics' },
);

/**
 * Serves the metrics in the Prometheus text format on 127.0.0.1:port, plain
 * HTTP: only this machine (a local Prometheus or its agent) can read them.
 */
export async function serveMetrics(
  source: { metrics(): Promise<string>; contentType: string },
  port: number,
): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    source.metrics().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}

export function metricsPort(server: Server): number {
  return (server.address() as AddressInfo).port;
}
