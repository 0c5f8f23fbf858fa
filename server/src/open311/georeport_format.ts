import type { FastifyReply } from 'fastify';
import { XMLBuilder } from 'fast-xml-parser';

/** The two answer formats, chosen by the path's suffix (`services.json`, `services.xml`). */
export type GeoReportFormat = 'json' | 'xml';
export const GEOREPORT_FORMATS: readonly GeoReportFormat[] = ['json', 'xml'];

export const CONTENT_TYPES: Readonly<Record<GeoReportFormat, string>> = {
  json: 'application/json; charset=utf-8',
  xml: 'text/xml; charset=utf-8',
};

/** A field value of a GeoReport answer: JSON gives it as is, XML as an element's text. */
export type GeoReportValue = string | number | boolean | null | GeoReportValue[] | GeoReportObject;
export interface GeoReportObject {
  readonly [field: string]: GeoReportValue;
}

/** The element of each item in a list, by the list's element: `<services><service>`. */
const ITEM_ELEMENTS: Readonly<Record<string, string>> = {
  services: 'service',
  service_requests: 'request',
  errors: 'error',
  endpoints: 'endpoint',
  formats: 'format',
  attributes: 'attribute',
  values: 'value',
};

/** The answer's root element in XML, by what it holds. */
export type GeoReportRoot =
  'discovery' | 'services' | 'service_definition' | 'service_requests' | 'errors';

// The builder moved to its own package, which this server does not depend on directly yet.
// eslint-disable-next-line @typescript-eslint/no-deprecated
const builder = new XMLBuilder({ ignoreAttributes: false, suppressEmptyNode: false });

// XML 1.0 has no way to write these, escaped or not; a parser refuses a document holding them.
// eslint-disable-next-line no-control-regex -- the control characters are what is matched
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udfff]/gu;

/**
 * The XML form of an answer: each field an element of the same name, a list an element holding
 * one item element per entry, null an empty element. Lone surrogates and control characters
 * other than tab and line breaks are dropped, as XML cannot carry them.
 */
export function geoReportXml(root: GeoReportRoot, value: GeoReportValue): string {
  return builder.build({
    '?xml': { '@_version': '1.0', '@_encoding': 'UTF-8' },
    [root]: xmlNode(root, value),
  });
}

type XmlNode = string | XmlNode[] | { [element: string]: XmlNode };

function xmlNode(element: string, value: GeoReportValue): XmlNode {
  if (value === null) return '';
  if (Array.isArray(value)) {
    const item = ITEM_ELEMENTS[element];
    if (item === undefined) throw new Error(`No item element for the list ${element}`);
    return value.length === 0 ? '' : { [item]: value.map((entry) => xmlNode(item, entry)) };
  }
  if (typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([field, inner]) => [field, xmlNode(field, inner)]),
    );
  }
  // With the u flag a surrogate pair is one character, so only lone halves match.
  return String(value).replace(NOT_XML, '');
}

/** Sends an answer in the format asked for. */
export function sendGeoReport(
  reply: FastifyReply,
  format: GeoReportFormat,
  root: GeoReportRoot,
  value: GeoReportValue,
  status = 200,
): FastifyReply {
  void reply.code(status).type(CONTENT_TYPES[format]);
  return format === 'xml' ? reply.send(geoReportXml(root, value)) : reply.send(value);
}

/** The format a request's path asks for; JSON for a path without a known suffix. */
export function formatOfUrl(url: string): GeoReportFormat {
  const path = url.split('?', 1)[0] ?? '';
  return path.toLowerCase().endsWith('.xml') ? 'xml' : 'json';
}
