/*
 * Reads stored issues back as GeoReport service requests, either as a filtered list or one by its
 * id. Both lookups start from the same joined query, add their own conditions, run it and pass
 * what comes back through one mapping, so a list entry and a single answer have the same shape. A
 * table folds the internal statuses into open and closed, and can be read backwards to get the
 * internal ones behind either word. Nothing is written, and no state is kept between calls.
 */
import type { Kysely } from 'kysely';
import type { Database, IssueStatus } from '../db/schema.js';
import { locationResponse } from '../issues/locations.js';
import type { GeoReportObject } from './georeport_format.js';
import { w3cDateTime } from './w3c_datetime.js';

export type GeoReportStatus = 'open' | 'closed';

/** Work still to do is open; RESOLVED and CLOSED are done. */
export const GEOREPORT_STATUS: Readonly<Record<IssueStatus, GeoReportStatus>> = {
  PENDING: 'open',
  OPEN: 'open',
  URGENT: 'open',
  REPORTED: 'open',
  RESOLVED: 'closed',
  CLOSED: 'closed',
};

/**
 * Reads the table backwards, so a status added there is found here too: 'closed' gives RESOLVED
 * and CLOSED, 'open' the other four.
 */
export function issueStatusesOf(status: GeoReportStatus): IssueStatus[] {
  return (Object.keys(GEOREPORT_STATUS) as IssueStatus[]).filter(
    (issueStatus) => GEOREPORT_STATUS[issueStatus] === status,
  );
}

/**
 * One issue as a GeoReport service request. Nothing about its reporter is here: not the account,
 * and no e-mail or phone, which the app's accounts hold and an agency's posts never leave.
 */
export interface ServiceRequest extends GeoReportObject {
  readonly service_request_id: number;
  readonly status: GeoReportStatus;
  readonly status_notes: string | null;
  readonly service_name: string;
  /**
   * The category's id as a string, while the query's `serviceCodes` takes the same ids as numbers.
   */
  readonly service_code: string;
  readonly description: string;
  /**
   * The agency that last set the status, else the one that posted the request, else null.
   */
  readonly agency_responsible: string | null;
  readonly requested_datetime: string;
  readonly updated_datetime: string;
  readonly address: string;
  readonly zipcode: string | null;
  readonly lat: number;
  readonly long: number;
  /**
   * The issue's first uploaded picture by position; without one, the URL the posting agency gave,
   * or null.
   */
  readonly media_url: string | null;
}

/** Which requests to list; `ids`, when given, replaces every other filter. */
export interface ServiceRequestQuery {
  readonly ids?: readonly number[];
  readonly serviceCodes?: readonly number[];
  readonly statuses?: readonly IssueStatus[];
  /** Requested at or after, and at or before; ISO-8601 UTC as the database writes it. */
  readonly from?: string;
  readonly to?: string;
  /**
   * Caps a lookup by `ids` as well, so more ids than this lose the oldest requests.
   */
  readonly limit: number;
}

/**
 * Gives the query unexecuted, for the callers to narrow. The inner joins leave out an issue
 * without a category or location; the left joins keep issues no agency posted, with nulls in their
 * place. Pictures and status history are subqueries limited to one row, since joining them would
 * repeat an issue for each picture or change.
 */
function requestRows(db: Kysely<Database>) {
  return db
    .selectFrom('issues as i')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .innerJoin('locations as l', 'l.id', 'i.location_id')
    .leftJoin('agency_requests as ar', 'ar.issue_id', 'i.id')
    .leftJoin('api_keys as pk', 'pk.id', 'ar.api_key_id')
    .select([
      'i.id',
      'i.status',
      'i.official_response',
      'i.description',
      'i.created_at',
      'i.updated_at',
      'c.id as category_id',
      'c.name as category',
      'l.id as location_id',
      'l.address_line',
      'l.city',
      'l.state',
      'l.pin_code',
      'l.latitude',
      'l.longitude',
      'ar.media_url as agency_media_url',
      'pk.agency_name as posting_agency',
    ])
    .select((eb) => [
      eb
        .selectFrom('issue_media as m')
        .select('m.upload_key')
        .whereRef('m.issue_id', '=', 'i.id')
        .orderBy('m.position')
        .limit(1)
        .as('first_picture'),
      // The agency that last set the status is the one working on it now.
      eb
        .selectFrom('issue_status_history as h')
        .innerJoin('api_keys as k', 'k.id', 'h.api_key_id')
        .select('k.agency_name')
        .whereRef('h.issue_id', '=', 'i.id')
        .orderBy('h.id', 'desc')
        .limit(1)
        .as('acting_agency'),
    ]);
}

/**
 * Derived from the query, so a column dropped there fails to compile in the mapping below.
 */
type RequestRow = Awaited<ReturnType<ReturnType<typeof requestRows>['executeTakeFirstOrThrow']>>;

/**
 * `publicUrl` must come without a trailing slash, as the picture's path adds its own.
 */
function serviceRequest(row: RequestRow, publicUrl: string): ServiceRequest {
  const zipcode = row.pin_code.trim();
  return {
    service_request_id: row.id,
    status: GEOREPORT_STATUS[row.status],
    status_notes: row.official_response,
    service_name: row.category,
    service_code: String(row.category_id),
    description: row.description,
    agency_responsible: row.acting_agency ?? row.posting_agency,
    requested_datetime: w3cDateTime(row.created_at),
    updated_datetime: w3cDateTime(row.updated_at),
    address: locationResponse({
      id: row.location_id,
      address_line: row.address_line,
      city: row.city,
      state: row.state,
      pin_code: row.pin_code,
      latitude: row.latitude,
      longitude: row.longitude,
    }).address,
    // The app sends this placeholder when its geocoder found no pin code.
    zipcode: zipcode === '' || zipcode === '000000' ? null : zipcode,
    lat: row.latitude,
    long: row.longitude,
    media_url:
      row.first_picture === null ? row.agency_media_url : `${publicUrl}/cdn/${row.first_picture}`,
  };
}

/** The requests asked for, newest first. */
export async function findServiceRequests(
  db: Kysely<Database>,
  publicUrl: string,
  query: ServiceRequestQuery,
): Promise<ServiceRequest[]> {
  let rows = requestRows(db);
  if (query.ids !== undefined) {
    // Ids start at 1, so 0 matches nothing: an empty list finds no requests rather than all of
    // them, and the SQL never holds an empty `in ()`.
    rows = rows.where('i.id', 'in', query.ids.length === 0 ? [0] : [...query.ids]);
  } else {
    if (query.serviceCodes !== undefined) {
      rows = rows.where('i.category_id', 'in', [...query.serviceCodes]);
    }
    if (query.statuses !== undefined) rows = rows.where('i.status', 'in', [...query.statuses]);
    if (query.from !== undefined) rows = rows.where('i.created_at', '>=', query.from);
    if (query.to !== undefined) rows = rows.where('i.created_at', '<=', query.to);
  }
  // The id settles ties, so the limit cuts at a fixed place: of issues 7 and 9 created at the same
  // moment, a limit of 1 gives 9.
  const found = await rows
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(query.limit)
    .execute();
  return found.map((row) => serviceRequest(row, publicUrl));
}

export async function findServiceRequest(
  db: Kysely<Database>,
  publicUrl: string,
  id: number,
): Promise<ServiceRequest | undefined> {
  const row = await requestRows(db).where('i.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : serviceRequest(row, publicUrl);
}
