import type { RouteOptions } from 'fastify';

/** Methods Fastify never reads a request body for: their routes have none to check or unpack. */
const BODYLESS_METHODS = new Set(['GET', 'HEAD', 'TRACE']);

/** Whether a request to the route can bring a body, for hooks that only look at bodies. */
export function takesBody(route: Pick<RouteOptions, 'method'>): boolean {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  return methods.some((method) => !BODYLESS_METHODS.has(method));
}
