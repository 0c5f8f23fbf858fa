import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

export interface AccountRoutesOptions {
  readonly settings: Settings;
}

/** Sign-up, sign-in, e-mail verification, password reset and sign-out, under /auth. */
export default async function accountRoutes(
  _app: FastifyInstance,
  _options: AccountRoutesOptions,
): Promise<void> {}
