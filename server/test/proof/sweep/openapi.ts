/** The parts of an OpenAPI 3.1 document (as @fastify/swagger writes it) that the sweep reads. */

export interface Schema {
  readonly type?: string | readonly string[];
  readonly properties?: Readonly<Record<string, Schema>>;
  readonly required?: readonly string[];
  readonly items?: Schema;
  readonly enum?: readonly unknown[];
  readonly format?: string;
  readonly pattern?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly maxItems?: number;
  readonly uniqueItems?: boolean;
  readonly default?: unknown;
}

export interface Parameter {
  readonly name: string;
  readonly in: 'path' | 'query' | 'header' | 'cookie';
  readonly required?: boolean;
  readonly schema?: Schema;
}

interface RawOperation {
  readonly parameters?: readonly Parameter[];
  readonly requestBody?: { readonly content?: Readonly<Record<string, { schema?: Schema }>> };
  readonly security?: readonly Readonly<Record<string, readonly string[]>>[];
}

export interface OpenApiDocument {
  readonly paths: Readonly<Record<string, Readonly<Record<string, RawOperation>>>>;
}

/** Who may call an operation: anyone, anyone with a token optional, or only a signed-in caller. */
export type Access = 'public' | 'optional' | 'required';

export interface Operation {
  readonly method: string;
  /** The path template, with `{name}` for path parameters and `{*}` for a wildcard. */
  readonly path: string;
  readonly access: Access;
  readonly pathParams: readonly Parameter[];
  readonly queryParams: readonly Parameter[];
  /** The body's media type and schema, when the operation takes one. */
  readonly body: { readonly type: string; readonly schema: Schema } | undefined;
}

const METHODS = new Set(['get', 'put', 'post', 'delete', 'patch']);

export function operationsOf(document: OpenApiDocument): Operation[] {
  const operations: Operation[] = [];
  for (const [path, item] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(item)) {
      if (!METHODS.has(method)) continue;
      const parameters = operation.parameters ?? [];
      const content = Object.entries(operation.requestBody?.content ?? {});
      if (content.length > 1) throw new Error(`${method} ${path}: more than one body type`);
      const [body] = content;
      operations.push({
        method: method.toUpperCase(),
        path,
        access: accessOf(operation.security),
        pathParams: parameters.filter((parameter) => parameter.in === 'path'),
        queryParams: parameters.filter((parameter) => parameter.in === 'query'),
        body: body === undefined ? undefined : { type: body[0], schema: body[1].schema ?? {} },
      });
    }
  }
  return operations;
}

function accessOf(security: RawOperation['security']): Access {
  if (security === undefined || security.length === 0) return 'public';
  // An empty requirement object is the OpenAPI way of saying "or no credential at all".
  return security.some((entry) => Object.keys(entry).length === 0) ? 'optional' : 'required';
}

/** The schema's types as a list: `type: ['string', 'null']` and `type: 'string'` alike. */
export function typesOf(schema: Schema): readonly string[] {
  if (schema.type === undefined) return [];
  return typeof schema.type === 'string' ? [schema.type] : schema.type;
}
