import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  readonly origins: readonly string[];
}

/** Lets the app's own pages (the Android WebView, the served web app) call the API. */
async function corsPlugin(app: FastifyInstance, { origins }: CorsOptions): Promise<void> {
  await app.register(cors, {
    origin: [...origins],
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Client-Type'],
    maxAge: 600,
  });
}

export default fp(corsPlugin, { name: 'cors' });
