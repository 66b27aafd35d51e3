import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenRequest = {
  method: string;
  /** The raw path with its query, as it arrived. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

/**
 * `hang` never answers, for time-outs; `reset` closes the connection without an answer.
 * A JSON body gets an "application/json" type.
 */
export type Reply = { status: number; json?: unknown; text?: string } | 'hang' | 'reset';

/** Keyed by "METHOD /raw/path" without the query. */
export type Routes = Record<string, (request: SeenRequest) => Reply | Promise<Reply>>;

/** A real HTTP server on 127.0.0.1 that answers from a routing table and records requests. */
export class RouteServer {
  readonly requests: SeenRequest[] = [];
  routes: Routes = {};
  private readonly _server: Server;

  private constructor(server: Server) {
    this._server = server;
  }

  static async start(routes: Routes = {}): Promise<RouteServer> {
    const server = createServer();
    const routeServer = new RouteServer(server);
    routeServer.routes = routes;
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', async () => {
        const url = request.url ?? '/';
        const [path, query = ''] = url.split('?');
        const seen: SeenRequest = {
          method: request.method ?? '',
          url,
          path,
          query: new URLSearchParams(query),
          headers: request.headers,
          body: Buffer.concat(chunks),
        };
        routeServer.requests.push(seen);
        const route = routeServer.routes[`${seen.method} ${path}`];
        const reply: Reply = route ? await route(seen) : { status: 500, text: 'no route' };
        if (reply === 'hang') return;
        if (reply === 'reset') {
          request.socket.destroy();
          return;
        }
        if (reply.json !== undefined) {
          response.writeHead(reply.status, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify(reply.json));
        } else {
          response.writeHead(reply.status);
          response.end(reply.text ?? '');
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return routeServer;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Requests to `path` (without query), in arrival order. */
  requestsTo(path: string): SeenRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
