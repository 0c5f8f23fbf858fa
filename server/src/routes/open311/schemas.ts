/** JSON schemas of the GeoReport routes: they check the input and describe both formats at /docs. */

import {
  CONTENT_TYPES,
  GEOREPORT_FORMATS,
  type GeoReportRoot,
} from '../../open311/georeport_format.js';

/**
 * On input fields the limit is enforced by validation and gives a 400; in the answer schemas it
 * only documents what to expect.
 */
const text = (description: string, maxLength = 200) =>
  ({ type: 'string', maxLength, description }) as const;
/**
 * For answer fields that are present even without a value: they also stand in their schema's
 * required list, so clients get null instead of a missing field.
 */
const nullableText = (description: string) => ({ type: ['string', 'null'], description }) as const;

/**
 * Shares its list with the formatting module, so a path ending is accepted exactly when it is in
 * that list.
 */
export const formatParam = {
  type: 'string',
  enum: GEOREPORT_FORMATS,
  description: 'The answer format: json or xml',
} as const;

/**
 * Only the length is checked here. Whether the value matches is left to the route handlers, as
 * this schema is built on import, before the configured jurisdiction is known.
 */
export const jurisdictionField = text(
  'Optional; when given it must be the jurisdiction this server serves (OPEN311_JURISDICTION)',
);

/**
 * The body schemas do not list this field as required, so a missing key reaches agencyOf and gets
 * its 403 instead of a validation 400.
 */
export const apiKeyField = text(
  'The key an agency was given; in the body only, never the address',
  200,
);

/**
 * metadata being false and the empty attributes in serviceDefinitionSchema state the same fact to
 * clients; a change to one needs the other.
 */
const serviceSchema = {
  type: 'object',
  properties: {
    service_code: text('The issue category id'),
    service_name: text('The category name'),
    description: text('What the category covers', 1000),
    metadata: { type: 'boolean', description: 'Always false: there are no extra attributes' },
    type: { type: 'string', enum: ['realtime'] },
    keywords: text('Comma-separated search words'),
    group: text('A group of related categories'),
  },
  required: [
    'service_code',
    'service_name',
    'description',
    'metadata',
    'type',
    'keywords',
    'group',
  ],
} as const;

/**
 * Shared by the search, the single request and the status call, so a field added here appears in
 * the documentation of all three. lat and long are numbers in these answers, although the post
 * takes them as text.
 */
const serviceRequestSchema = {
  type: 'object',
  properties: {
    service_request_id: { type: 'integer', description: 'The issue id' },
    status: {
      type: 'string',
      enum: ['open', 'closed'],
      description: 'open for PENDING, OPEN, URGENT and REPORTED; closed for RESOLVED and CLOSED',
    },
    status_notes: nullableText('The official response, if any'),
    service_name: { type: 'string' },
    service_code: { type: 'string' },
    description: { type: 'string' },
    agency_responsible: nullableText(
      'The agency that last set the status through its key, else the agency that posted it',
    ),
    requested_datetime: { type: 'string', format: 'date-time' },
    updated_datetime: {
      type: 'string',
      format: 'date-time',
      description: 'The last change of status or notes',
    },
    address: { type: 'string' },
    zipcode: nullableText('The pin code, if known'),
    lat: { type: 'number' },
    long: { type: 'number' },
    media_url: nullableText(
      'The first picture: its address on this server, or the one an agency gave',
    ),
  },
  required: [
    'service_request_id',
    'status',
    'status_notes',
    'service_name',
    'service_code',
    'description',
    'agency_responsible',
    'requested_datetime',
    'updated_datetime',
    'address',
    'zipcode',
    'lat',
    'long',
    'media_url',
  ],
} as const;

/**
 * Mirrors the object the discovery handler builds by hand; a field added on one side has to be
 * added on the other.
 */
const discoverySchema = {
  type: 'object',
  properties: {
    changeset: { type: 'string', format: 'date-time' },
    contact: { type: 'string' },
    key_service: { type: 'string' },
    endpoints: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          specification: { type: 'string' },
          url: { type: 'string' },
          changeset: { type: 'string', format: 'date-time' },
          type: { type: 'string' },
          formats: { type: 'array', items: { type: 'string' } },
        },
        required: ['specification', 'url', 'changeset', 'type', 'formats'],
      },
    },
  },
  required: ['changeset', 'contact', 'key_service', 'endpoints'],
} as const;

const serviceDefinitionSchema = {
  type: 'object',
  properties: {
    service_code: { type: 'string' },
    attributes: { type: 'array', maxItems: 0, items: {}, description: 'Always empty' },
  },
  required: ['service_code', 'attributes'],
} as const;

/**
 * A post is answered with the id and a notice only; for the full request a client has to fetch it
 * by that id.
 */
const postedSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      service_request_id: { type: 'integer' },
      service_notice: { type: 'string' },
    },
    required: ['service_request_id', 'service_notice'],
  },
} as const;

const errorsSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      code: { type: 'integer', description: 'The HTTP status' },
      description: { type: 'string' },
    },
    required: ['code', 'description'],
  },
} as const;

/**
 * The keys also define ErrorStatus below, so a route can declare an error only after its
 * description was added here.
 */
const ERROR_DESCRIPTIONS = {
  400: 'A parameter is missing or invalid; the description names it',
  403: 'No api_key, or one that is wrong or revoked',
  404: 'No such service, request or jurisdiction',
  413: 'The body is too large',
  415: 'The body is not form-encoded',
} as const;

type ErrorStatus = keyof typeof ERROR_DESCRIPTIONS;

/** The same answer in both formats: JSON by this schema, XML with the given root element. */
function both(schema: object, root: GeoReportRoot, description: string) {
  // OpenAPI lists content under bare media types, so a parameter after the semicolon is cut off:
  // "application/json; charset=utf-8" becomes "application/json". split returns at least one
  // element, which makes the cast to string hold.
  return {
    description,
    content: {
      [CONTENT_TYPES.json.split(';')[0] as string]: { schema },
      [CONTENT_TYPES.xml.split(';')[0] as string]: {
        schema: {
          type: 'string',
          description: `<${root}>: the same fields as elements, lists as one element per entry`,
        },
      },
    },
  };
}

/** The response schemas of a route: its success answer and its errors in the GeoReport form. */
function replies(
  success: readonly [number, object, GeoReportRoot, string],
  ...errors: ErrorStatus[]
) {
  // The success answer comes as one tuple so that the error statuses can follow as a plain list. A
  // call with 200, 400 and 404 gives an object with those three keys, and both errors share
  // errorsSchema and differ in their description.
  const [status, schema, root, description] = success;
  return {
    [status]: both(schema, root, description),
    ...Object.fromEntries(
      errors.map((code) => [code, both(errorsSchema, 'errors', ERROR_DESCRIPTIONS[code])]),
    ),
  };
}

/**
 * The read routes declare neither 403, 413 nor 415, since they take no key and no body. Here 400
 * covers a bad format, and 404 a jurisdiction this server does not serve.
 */
export const discoveryReplies = replies(
  [200, discoverySchema, 'discovery', 'Where the API is and how to use it'],
  400,
  404,
);
export const servicesReplies = replies(
  [200, { type: 'array', items: serviceSchema }, 'services', 'Every service'],
  400,
  404,
);
export const serviceDefinitionReplies = replies(
  [200, serviceDefinitionSchema, 'service_definition', 'The extra attributes of a service: none'],
  400,
  404,
);
export const requestsReplies = replies(
  [
    200,
    { type: 'array', items: serviceRequestSchema },
    'service_requests',
    'The requests, newest first',
  ],
  400,
  404,
);
export const requestReplies = replies(
  [
    200,
    { type: 'array', items: serviceRequestSchema },
    'service_requests',
    'A list with the one request',
  ],
  400,
  404,
);
/**
 * The form brings three more errors than the read routes have: 403 for the key, 413 for its size
 * and 415 for its content type. The 404 is for the jurisdiction, as an unknown service_code is a
 * 400 in this route.
 */
export const postReplies = replies(
  [200, postedSchema, 'service_requests', 'The new request'],
  400,
  403,
  404,
  413,
  415,
);
/**
 * The same errors as for a post, but here 404 also covers a request id that was not found.
 */
export const statusReplies = replies(
  [
    200,
    { type: 'array', items: serviceRequestSchema },
    'service_requests',
    'The request as it is now',
  ],
  400,
  403,
  404,
  413,
  415,
);
