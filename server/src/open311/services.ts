import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { GeoReportObject } from './georeport_format.js';

/** One issue category as a GeoReport service. */
export interface Service extends GeoReportObject {
  readonly service_code: string;
  readonly service_name: string;
  readonly description: string;
  readonly metadata: false;
  readonly type: 'realtime';
  readonly keywords: string;
  readonly group: string;
}

/** Search words and a group for the categories every database has; others get their name. */
const TERMS: Readonly<Record<string, { readonly keywords: string; readonly group: string }>> = {
  Pothole: { keywords: 'pothole, road, crater, asphalt', group: 'Roads' },
  Roads: { keywords: 'road, footpath, sign, crossing, pavement', group: 'Roads' },
  Garbage: { keywords: 'garbage, waste, trash, bin, dumping', group: 'Sanitation' },
  Drainage: { keywords: 'drain, sewer, waterlogging, flooding', group: 'Sanitation' },
  'Water Supply': { keywords: 'water, supply, leak, pipe, pressure', group: 'Water' },
  Streetlight: { keywords: 'streetlight, street lamp, light, dark', group: 'Lighting' },
  Other: { keywords: 'other', group: 'Other' },
};

/**
 * Every category as a service, in id order. Nothing is asked beyond the common fields, so no
 * service has metadata and each is answered at once (realtime).
 */
export async function findServices(db: Kysely<Database>): Promise<Service[]> {
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'name', 'description'])
    .orderBy('id')
    .execute();
  return categories.map((category) => {
    const terms = TERMS[category.name];
    return {
      service_code: String(category.id),
      service_name: category.name,
      description: category.description ?? '',
      metadata: false,
      type: 'realtime',
      keywords: terms?.keywords ?? category.name.toLowerCase(),
      group: terms?.group ?? 'Other',
    };
  });
}

/** The category id a service code names, or undefined when it names none. */
export async function categoryOfServiceCode(
  db: Kysely<Database>,
  code: string,
): Promise<number | undefined> {
  if (!/^[1-9]\d{0,15}$/.test(code)) return undefined;
  const id = Number(code);
  if (!Number.isSafeInteger(id)) return undefined;
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.id;
}
