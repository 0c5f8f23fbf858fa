import type { FastifyInstance } from 'fastify';

const categorySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: { type: ['string', 'null'] },
  },
  required: ['id', 'name', 'description'],
} as const;

/** The issue categories. Open to everyone: they are the same for all and reveal nothing. */
export default function categoryRoutes(app: FastifyInstance): void {
  app.get(
    '/issues/categories',
    {
      schema: {
        summary: 'Every issue category',
        tags: ['issues'],
        response: { 200: { type: 'array', items: categorySchema } },
      },
    },
    () =>
      app.db.selectFrom('categories').select(['id', 'name', 'description']).orderBy('id').execute(),
  );
}
