/*
 * Registers the OpenAPI generator and then the page that displays its document, with the
 * configured public address as the one server listed.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface DocsOptions {
  readonly publicUrl: string;
}

/** The OpenAPI document at /docs/json, built from the route schemas, and a page at /docs. */
async function docs(app: FastifyInstance, { publicUrl }: DocsOptions): Promise<void> {
  // Routes are collected as they are added, so this has to finish before they are registered;
  // earlier ones would be absent from the document.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zorvi API',
        version: '1.0.0',
        description:
          'Civic issue reporting: accounts, issues, comments, votes and pictures. Send the access ' +
          'token from /auth/login as `Authorization: Bearer <token>`.',
      },
      servers: [{ url: publicUrl }],
      components: {
        securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
}

export default fp(docs, { name: 'docs' });
