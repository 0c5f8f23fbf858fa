import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http_error.js';
import type { AuthUser } from '../plugins/auth.js';

/** The signed-in caller of a route guarded by `app.requireUser`. */
export function callerOf(request: FastifyRequest): AuthUser {
  // requireUser has run; this only keeps a route that forgot it from acting for nobody.
  if (request.user === null) throw new HttpError(401, 'Authentication required');
  return request.user;
}
