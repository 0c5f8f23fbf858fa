import type { FastifyReply } from 'fastify';

/**
 * Adds `name` to the reply's Vary header, beside what is there (the CORS plugin's Origin), so a
 * cache in between keys the answer on that request header too.
 */
export function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((part) => part.trim());
  if (names.some((known) => known.toLowerCase() === name.toLowerCase())) return;
  void reply.header('vary', [...names, name].join(', '));
}
