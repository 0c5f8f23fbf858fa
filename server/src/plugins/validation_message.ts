/*
 * Builds a readable message from the problem list that schema validation leaves on an error. Each
 * problem's JSON pointer becomes a field path, the failed keyword picks the wording, and the
 * resulting phrases are joined behind the name of the request part.
 */
import type { FastifySchemaValidationError } from 'fastify';

const PART_NAMES: Readonly<Record<string, string>> = {
  body: 'request body',
  querystring: 'query',
  params: 'path',
  headers: 'headers',
};

/**
 * Turns Fastify's schema validation error into one sentence naming the field, e.g.
 * `Invalid request body: title is required`. Gives undefined for any other error.
 */
export function describeValidation(error: object): string | undefined {
  const validation: unknown = Reflect.get(error, 'validation');
  if (!Array.isArray(validation) || validation.length === 0) return undefined;
  const context: unknown = Reflect.get(error, 'validationContext');
  const part = (typeof context === 'string' ? PART_NAMES[context] : undefined) ?? 'request';
  const problems = (validation as FastifySchemaValidationError[]).map(describeProblem);
  // The set drops identical phrases, as when two schema branches fail alike, and keeps first-seen
  // order.
  return `Invalid ${part}: ${[...new Set(problems)].join('; ')}`;
}

function describeProblem(problem: FastifySchemaValidationError): string {
  const path = fieldPath(problem.instancePath);
  const message = problem.message ?? 'is invalid';
  switch (problem.keyword) {
    // The pointer names the object lacking the property, so `/address` with `city` missing gives
    // `address.city is required`.
    case 'required':
      return `${join(path, problem.params.missingProperty)} is required`;
    case 'additionalProperties':
      return `${join(path, problem.params.additionalProperty)} is not allowed`;
    default:
      return path === '' ? message : `${path} ${message}`;
  }
}

/** `/tags/0/name` → `tags[0].name` */
function fieldPath(pointer: string): string {
  // An empty pointer, the root, yields ''. `~1` is decoded before `~0`; the other way round `~01`
  // would end as `/` instead of `~1`.
  return pointer
    .split('/')
    .slice(1)
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce(
      (path, segment) => (/^\d+$/.test(segment) ? `${path}[${segment}]` : join(path, segment)),
      '',
    );
}

function join(path: string, key: unknown): string {
  const name = typeof key === 'string' ? key : String(key);
  return path === '' ? name : `${path}.${name}`;
}
