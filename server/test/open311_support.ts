import type { FastifyInstance, InjectOptions } from 'fastify';
import { XMLParser } from 'fast-xml-parser';
import { expect } from 'vitest';

/** Helpers of the Open311 tests: form bodies, and both formats of an answer side by side. */

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' } as const;

export function form(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(fields).toString();
}

// The list elements of GeoReport XML and the element of each entry.
const LISTS: Readonly<Record<string, string>> = {
  services: 'service',
  service_requests: 'request',
  errors: 'error',
  endpoints: 'endpoint',
  formats: 'format',
  attributes: 'attribute',
};
const ENTRIES = new Set(Object.values(LISTS));

// Every value as text, so that nothing is guessed: the comparison with JSON does the typing.
const parser = new XMLParser({
  parseTagValue: false,
  ignoreDeclaration: true,
  trimValues: false,
  isArray: (name) => ENTRIES.has(name),
});

/** A parsed XML answer in the shape of the JSON one: lists as arrays, every leaf as text. */
function plainXml(node: unknown, element: string): unknown {
  const entry = LISTS[element];
  if (entry !== undefined) {
    if (node === '') return [];
    const entries = (node as Record<string, unknown>)[entry];
    expect(Array.isArray(entries), `<${element}> holds <${entry}> elements`).toBe(true);
    return (entries as unknown[]).map((item) => plainXml(item, entry));
  }
  if (typeof node === 'object' && node !== null) {
    return Object.fromEntries(
      Object.entries(node).map(([field, value]) => [field, plainXml(value, field)]),
    );
  }
  return node;
}

/** A JSON answer with every leaf as XML writes it: null as empty text. */
export function asText(value: unknown): unknown {
  if (value === null) return '';
  if (Array.isArray(value)) return value.map(asText);
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, asText(inner)]));
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly raw: string;
  /** JSON as parsed; XML parsed by a standard parser, under its root element. */
  readonly body: unknown;
}

/** Parses an XML document, failing the test when it is not well-formed. */
export function parseXml(text: string): Record<string, unknown> {
  expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>'), text.slice(0, 80)).toBe(true);
  // With `true` the parser checks the document is well-formed first; the separate validator
  // package it points to is not a dependency here.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  const parsed = parser.parse(text, true) as Record<string, unknown>;
  const roots = Object.keys(parsed);
  expect(roots).toHaveLength(1);
  return parsed;
}

/** The same request in both formats: the path's `{format}` becomes json, then xml. */
export async function bothFormats(
  app: FastifyInstance,
  request: InjectOptions & { readonly url: string },
): Promise<{ readonly json: Answer; readonly xml: Answer; readonly xmlRoot: string }> {
  const [json, xml] = await Promise.all(
    (['json', 'xml'] as const).map((format) =>
      app.inject({ ...request, url: request.url.replace('{format}', format) }),
    ),
  );
  if (json === undefined || xml === undefined) throw new Error('two answers expected');
  const parsed = parseXml(xml.body);
  const [xmlRoot = ''] = Object.keys(parsed);
  return {
    json: {
      status: json.statusCode,
      contentType: String(json.headers['content-type']),
      raw: json.body,
      body: json.json(),
    },
    xml: {
      status: xml.statusCode,
      contentType: String(xml.headers['content-type']),
      raw: xml.body,
      body: plainXml(parsed[xmlRoot], xmlRoot),
    },
    xmlRoot,
  };
}

/** Both answers have the status and type asked, and the XML says field for field what the JSON says. */
export function expectSameAnswer(
  answers: Awaited<ReturnType<typeof bothFormats>>,
  status: number,
  root: string,
): void {
  const { json, xml, xmlRoot } = answers;
  expect(json.status, json.raw).toBe(status);
  expect(xml.status, xml.raw).toBe(status);
  expect(json.contentType).toBe('application/json; charset=utf-8');
  expect(xml.contentType).toBe('text/xml; charset=utf-8');
  expect(xmlRoot).toBe(root);
  expect(xml.body).toEqual(asText(json.body));
}
