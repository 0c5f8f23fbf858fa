/*
 * Answers which address lies nearest to a point: the schema bounds the coordinates, and
 * reverseGeocode does the lookup without a user or the database being passed to it.
 */
import type { FastifyInstance } from 'fastify';
import { reverseGeocode } from '../../geocode/reverse.js';
import { errorReplies } from '../../issues/replies.js';

interface ReverseQuery {
  /**
   * Degrees, already a number within -90 to 90 when the handler runs; a latitude such as 91 is
   * answered with 400 by the schema.
   */
  readonly lat: number;
  readonly lon: number;
}

/**
 * `as const` keeps the type as the literal 'string' rather than any string.
 */
const text = (description: string) => ({ type: 'string', description }) as const;

/**
 * Reverse geocoding for the web build, from built-in lists of neighbourhoods and towns. Open to everyone like a
 * map: the answer depends only on the point asked about.
 */
export default function geocodeRoutes(app: FastifyInstance): void {
  // All five address fields are required in the answer, so an unknown part has to be sent as an
  // empty string and not left out.
  app.get<{ Querystring: ReverseQuery }>(
    '/geocode/reverse',
    {
      schema: {
        summary: 'The address of a point, from the nearest known place',
        description:
          'Within 3 km of a known neighbourhood: all fields; in or near an Indian town of at ' +
          'least 1,000 people: the town and state only; otherwise every field is empty.',
        tags: ['geocoding'],
        querystring: {
          type: 'object',
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
          },
          required: ['lat', 'lon'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              street: text('Street'),
              subLocality: text('Neighbourhood'),
              locality: text('City'),
              postalCode: text('Postal (pin) code'),
              administrativeArea: text('State'),
            },
            required: ['street', 'subLocality', 'locality', 'postalCode', 'administrativeArea'],
          },
          ...errorReplies(400),
        },
      },
    },
    (request) => reverseGeocode(request.query.lat, request.query.lon),
  );
}
