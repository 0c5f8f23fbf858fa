/*
 * Reports whether the server can reach its database, by running a trivial query on each request.
 */
import type { FastifyPluginCallback } from 'fastify';
import { sql } from 'kysely';

const healthSchema = {
  summary: 'Whether the server and its database answer',
  response: {
    200: {
      type: 'object',
      properties: { status: { type: 'string', const: 'ok' } },
      required: ['status'],
    },
    503: {
      type: 'object',
      properties: { status: { type: 'string' }, message: { type: 'string' } },
      required: ['message'],
    },
  },
} as const;

const healthRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/health', { schema: healthSchema }, async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (error) {
      // The cause goes to the log, while the client gets a fixed message.
      request.log.error({ err: error }, 'Health check: the database did not answer');
      return reply.code(503).send({ status: 'unavailable', message: 'Database unavailable' });
    }
    return { status: 'ok' };
  });
  // Fastify waits for this call before it goes on loading; without it startup would time out.
  done();
};

export default healthRoutes;
