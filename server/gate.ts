import { isApiPath, pathOf } from './web';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';

// The one place that decides whether a request needs a token. It looks at what the router matched
// (the route's pattern and its `public` flag) and, for paths that matched no route, at the path as
// a router could read it (decoded, slashes merged, dot segments resolved, any letter case), so a
// path spelt differently from its route can never skip the check. It runs at onRequest: the body of
// a request without a valid token is never read.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a token (sign-in, refresh, health). Every other /api route needs one. */
    public?: boolean;
  }
}

/** The path as the most lenient router would read it. Undefined when it does not decode. */
export function normalisedPath(url: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathOf(url));
  } catch {
    return undefined;
  }
  const segments: string[] = [];
  for (const segment of decoded.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`.toLowerCase();
}

export interface GatedRoute {
  method: string;
  url: string;
  public: boolean;
}

const routesOf = new WeakMap<FastifyInstance, GatedRoute[]>();

/** Every /api route registered so far, with whether it is public (the gate's own test walks them). */
export function apiRoutes(app: FastifyInstance): readonly GatedRoute[] {
  return routesOf.get(app) ?? [];
}

/** True when this request may reach its handler only with a valid token. */
export function needsToken(request: FastifyRequest): boolean {
  const route = request.routeOptions;
  if (route.url !== undefined && isApiPath(route.url.toLowerCase())) return route.config?.public !== true;
  // Matched nothing, or matched a catch-all (the web build's "/*"): judge the path itself.
  const normal = normalisedPath(request.url);
  return normal === undefined || isApiPath(normal);
}

/** Notes every route as it is registered; must run before the routes are added. */
export function trackApiRoutes(app: FastifyInstance): void {
  const routes: GatedRoute[] = [];
  routesOf.set(app, routes);
  app.addHook('onRoute', (options: RouteOptions) => {
    if (!isApiPath(options.url.toLowerCase())) return;
    const methods = Array.isArray(options.method) ? options.method : [options.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      routes.push({ method, url: options.url, public: options.config?.public === true });
    }
  });
}
