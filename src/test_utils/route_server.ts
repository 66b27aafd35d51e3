import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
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

/** Writes the answer itself, for replies that a `Reply` cannot describe (slow bodies, odd heads). */
export type RawHandler = (request: SeenRequest, response: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 that records requests and answers from a routing table;
 * requests that no route takes go to `handler`.
 */
export class RouteServer {
  readonly requests: SeenRequest[] = [];
  routes: Routes = {};
  handler: RawHandler = (_, response) => {
    response.writeHead(500);
    response.end('no route');
  };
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
        const [path = '', query = ''] = url.split('?');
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
        if (!route) {
          routeServer.handler(seen, response);
          return;
        }
        const reply = await route(seen);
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

  /** "METHOD /raw/path?query" of every request, in arrival order. */
  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.url}`);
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
