import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export interface ResourceRoutesOptions {
  readonly settings: Settings;
}

/** The API under /api/v1 and the stored pictures under /cdn. */
export default async function resourceRoutes(
  _app: FastifyInstance,
  _options: ResourceRoutesOptions,
): Promise<void> {}
