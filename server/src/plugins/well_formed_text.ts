import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http_error.js';
import { takesBody } from './route_body.js';

// With the u flag a surrogate pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;
// Paths are quoted in messages; a client's keys may be long.
const MAX_PATH_LENGTH = 100;

/**
 * Refuses a JSON body holding a lone surrogate (say "\ud800") in any string or key: JSON allows
 * the escape, but the text is not Unicode, and storing it as UTF-8 turns it into U+FFFD.
 */
function wellFormedText(app: FastifyInstance, _options: unknown, done: (error?: Error) => void) {
  // Only on routes that take a body: the others then have no validation hooks at all, which
  // Fastify skips, instead of running one per request that finds nothing to check.
  app.addHook('onRoute', (route) => {
    if (!takesBody(route)) return;
    const own = route.preValidation ?? [];
    route.preValidation = [refuseMalformedText, ...(Array.isArray(own) ? own : [own])];
  });
  done();
}

const refuseMalformedText: preValidationHookHandler = (request, _reply, hookDone) => {
  const where = request.body === undefined ? undefined : malformedTextAt(request.body);
  hookDone(
    where === undefined
      ? undefined
      : new HttpError(400, `Invalid request body: ${where} is not valid Unicode text`),
  );
};

/**
 * Where the first string or key with a lone surrogate is, as a path ("body", "title",
 * "items[2].name"), or undefined when there is none. Walks without recursion, so a deeply
 * nested body cannot overflow the stack.
 */
export function malformedTextAt(body: unknown): string | undefined {
  const pending: Array<{ value: unknown; path: string }> = [{ value: body, path: '' }];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const { value, path } = item;
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return named(path);
    } else if (Array.isArray(value)) {
      value.forEach((element: unknown, index) => {
        pending.push({ value: element, path: extend(path, `[${index}]`) });
      });
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, element] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) return `a key of ${named(path)}`;
        pending.push({ value: element, path: extend(path, path === '' ? key : `.${key}`) });
      }
    }
  }
  return undefined;
}

function extend(path: string, step: string): string {
  return path.length >= MAX_PATH_LENGTH ? path : (path + step).slice(0, MAX_PATH_LENGTH);
}

function named(path: string): string {
  return path === '' ? 'body' : path;
}

export default fp(wellFormedText, { name: 'well-formed-text' });
