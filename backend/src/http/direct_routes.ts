import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The server functions run in this process and call the document routes (and a few others) a
// dozen times for one chat message. Through fastify (light-my-request's request and response
// objects, routing, every hook, the reply's serialisation and its parsing back) such a call
// costs about ten times what the route's own work costs. Routes registered here as well are served to the functions'
// key calls by the very same handler, given the request's headers, params, query and parsed
// body; server.ts keeps the hooks' rules that apply to such a call (the project, durable writes,
// the error answers) and sends anything else through fastify.

/** What a route handler reads of its request. */
export interface DirectRequest {
  method: string;
  url: string;
  headers: Record<string, string | undefined>;
  params: Record<string, string>;
  query: Record<string, unknown>;
  body: unknown;
  ip: string;
}

/** What a route handler uses of its reply: the status, and an answer sent through it (empty or a JSON value). */
export class DirectReply {
  statusCode = 200;
  sent = false;
  payload: unknown = undefined;

  code(status: number): this {
    this.statusCode = status;
    return this;
  }

  send(payload?: unknown): this {
    this.sent = true;
    this.payload = payload;
    return this;
  }
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export class DirectRoutes {
  private readonly routes: Route[] = [];

  /** Registers the route with fastify and serves the functions' key calls to it here as well. */
  route(
    app: FastifyInstance,
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    handler: Handler,
  ): void {
    app.route({ method, url: path, handler });
    this.add(method, path, handler);
  }

  /** `path` as fastify takes it: segments, and `:name` for a parameter of one whole segment. */
  add(method: string, path: string, handler: Handler): void {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), names, handler });
  }

  /** The handler and decoded params of the route a path names, or null (fastify serves it). */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const found = route.pattern.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      try {
        route.names.forEach((name, i) => (params[name] = decodeURIComponent(found[i + 1])));
      } catch {
        return null;
      }
      return { handler: route.handler, params };
    }
    return null;
  }
}
