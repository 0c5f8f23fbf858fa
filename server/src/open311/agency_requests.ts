import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { GeoPoint } from '../geocode/geo_grid.js';
import { reverseGeocode } from '../geocode/reverse.js';
import type { Agency } from './api_keys.js';

export const MAX_TITLE = 200;

/** A service request an agency posts, checked. */
export interface AgencyReport {
  readonly agency: Agency;
  readonly categoryId: number;
  readonly description: string;
  readonly position: GeoPoint;
  /** The address the agency wrote, kept as the address line when given. */
  readonly addressString: string | undefined;
  readonly mediaUrl: string | undefined;
}

/** The first line of the description with text, cut to the title's length. */
export function titleOf(description: string): string {
  const line =
    description
      .split(/\r\n|\r|\n/)
      .map((each) => each.trim())
      .find((each) => each !== '') ?? '';
  const characters = Array.from(line);
  return characters.length <= MAX_TITLE ? line : `${characters.slice(0, MAX_TITLE - 1).join('')}…`;
}

/**
 * Stores the report as an issue by the agency's account, at a new location whose address comes
 * from the reverse geocoder (the agency's own address line first), in one transaction; gives
 * the issue's id. The issue then shows in the app's feed like any other.
 */
export async function insertAgencyRequest(
  db: Kysely<Database>,
  report: AgencyReport,
): Promise<number> {
  const { latitude, longitude } = report.position;
  const place = reverseGeocode(latitude, longitude);
  const geocodedLine = [place.street, place.subLocality].filter((part) => part !== '').join(', ');
  return db.transaction().execute(async (trx) => {
    const location = await trx
      .insertInto('locations')
      .values({
        user_id: report.agency.userId,
        address_line: report.addressString ?? geocodedLine,
        city: place.locality,
        state: place.administrativeArea,
        pin_code: place.postalCode,
        latitude,
        longitude,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id } = await trx
      .insertInto('issues')
      .values({
        user_id: report.agency.userId,
        title: titleOf(report.description),
        description: report.description,
        category_id: report.categoryId,
        location_id: location.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('agency_requests')
      .values({
        issue_id: id,
        api_key_id: report.agency.apiKeyId,
        media_url: report.mediaUrl ?? null,
      })
      .execute();
    return id;
  });
}
