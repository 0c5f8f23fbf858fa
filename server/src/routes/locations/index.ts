/*
 * Registers one POST route that stores a pinned point with its address text and answers 201 with
 * the stored row. The schema checks the body before the handler runs and fills absent address
 * parts with empty strings. The handler then trims the parts, adds the caller's id, inserts the
 * row and hands the columns the database returns to locationResponse.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../../issues/caller.js';
import { locationResponse, locationResponseSchema } from '../../issues/locations.js';
import { bearerAuth, errorReplies } from '../../issues/replies.js';

interface CreateLocationBody {
  readonly pin_code?: string;
  readonly address_line?: string;
  readonly state?: string;
  readonly city?: string;
  readonly coordinate: { readonly latitude: number; readonly longitude: number };
}

/**
 * The limit counts the text as sent, before the handler trims it: a pin_code of 20 characters plus
 * a trailing space is 21 long and is refused.
 */
const addressPart = (maxLength: number) => ({ type: 'string', maxLength, default: '' }) as const;

/** Locations: the pinned point and address that a new issue points to. */
export default function locationRoutes(app: FastifyInstance): void {
  app.post<{ Body: CreateLocationBody }>(
    '/locations',
    {
      onRequest: app.requireUser,
      bodyLimit: 16 * 1024,
      schema: {
        summary: 'Create a location for an issue the caller is about to report',
        description: 'Only its creator can use the location in an issue.',
        tags: ['issues'],
        security: bearerAuth,
        body: {
          type: 'object',
          properties: {
            pin_code: addressPart(20),
            address_line: addressPart(500),
            state: addressPart(100),
            city: addressPart(100),
            coordinate: {
              type: 'object',
              properties: {
                latitude: { type: 'number', minimum: -90, maximum: 90 },
                longitude: { type: 'number', minimum: -180, maximum: 180 },
              },
              required: ['latitude', 'longitude'],
            },
          },
          required: ['coordinate'],
        },
        response: { 201: locationResponseSchema, ...errorReplies(400, 401, 413, 415) },
      },
    },
    async (request, reply) => {
      const { coordinate, ...address } = request.body;
      // user_id comes from the authenticated request, not from the body, so a client cannot name
      // another user as the creator. The columns are listed one by one, so a further field in the
      // body never reaches the table.
      const row = await app.db
        .insertInto('locations')
        .values({
          user_id: callerOf(request).id,
          address_line: (address.address_line ?? '').trim(),
          city: (address.city ?? '').trim(),
          state: (address.state ?? '').trim(),
          pin_code: (address.pin_code ?? '').trim(),
          latitude: coordinate.latitude,
          longitude: coordinate.longitude,
        })
        .returning(['id', 'address_line', 'city', 'state', 'pin_code', 'latitude', 'longitude'])
        .executeTakeFirstOrThrow();
      return reply.code(201).send(locationResponse(row));
    },
  );
}
