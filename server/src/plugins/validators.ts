import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type BuildValidator = NonNullable<
  NonNullable<
    NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
  >['buildValidator']
>;

/**
 * Query strings, paths and headers are text, so their values are converted to the schema's types
 * ("20" becomes 20). A JSON body already has types: converting them would let `null` pass as 0
 * and `true` as "true", so a body must match its schema as sent.
 */
export const buildValidator: BuildValidator = (externalSchemas, ajvOptions) => {
  const converting = AjvCompiler()(externalSchemas, ajvOptions);
  const options = {
    ...ajvOptions,
    customOptions: { ...ajvOptions?.customOptions, coerceTypes: false },
  };
  const exact = AjvCompiler()(externalSchemas, options as typeof ajvOptions);
  return (route) => (route.httpPart === 'body' ? exact(route) : converting(route));
};
