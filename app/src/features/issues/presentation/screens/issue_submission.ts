import type { BatchImageUploadResponse } from '#/api/models/image_models';
import { CreateIssueRequest, type IssueResponse } from '#/api/models/issue_models';
import {
  CoordinateDTO,
  CreateLocationRequest,
  type LocationResponse,
} from '#/api/models/location_models';
import type { Placemark } from '#/core/platform/geocoder';
import type { PickedImage } from '#/core/platform/image_picker';
import type { LatLng } from '#/shared/utils/lat_lng';

/** The report form's two text checks: text that is only white space counts as empty. */
export function validateTitle(text: string): string | null {
  return text.trim() === '' ? 'Enter a title' : null;
}

export function validateDescription(text: string): string | null {
  return text.trim() === '' ? 'Enter a description' : null;
}

const NO_PIN_CODE = '000000';

/**
 * The location record for a point from its first placemark. The address line keeps both
 * separators even when a part is empty, so an unknown neighbourhood reads "MG Road, , Bengaluru".
 */
export function locationRequestFor(
  point: LatLng,
  placemarks: readonly Placemark[],
): CreateLocationRequest {
  const coordinate = new CoordinateDTO(point.latitude, point.longitude);
  const first = placemarks[0];
  if (first === undefined) {
    return new CreateLocationRequest(
      NO_PIN_CODE,
      'Unknown Address',
      'Unknown State',
      'Unknown City',
      coordinate,
    );
  }
  return new CreateLocationRequest(
    first.postalCode === '' ? NO_PIN_CODE : first.postalCode,
    `${first.street}, ${first.subLocality}, ${first.locality}`,
    first.administrativeArea,
    first.locality,
    coordinate,
  );
}

/** What a complete report holds once the form has passed its checks. */
export interface IssueReport {
  readonly title: string;
  readonly description: string;
  readonly categoryId: number;
  readonly point: LatLng;
  readonly files: readonly PickedImage[];
}

/** The backend and device calls a report makes, one after the other. */
export interface ReportPorts {
  uploadImages(files: readonly PickedImage[]): Promise<BatchImageUploadResponse>;
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  createLocation(request: CreateLocationRequest): Promise<LocationResponse>;
  createIssue(request: CreateIssueRequest): Promise<IssueResponse>;
}

/**
 * Sends a report: the photos in one batch (only when there are any), the point's address, the
 * location record, then the issue with the keys of the photos the server stored. A photo the
 * server refused is left out without a word; any failing step fails the whole report, and a
 * location made before a later failure stays on the server.
 */
export async function submitReport(
  ports: ReportPorts,
  report: IssueReport,
): Promise<IssueResponse> {
  let mediaKeys: string[] = [];
  if (report.files.length > 0) {
    const batch = await ports.uploadImages(report.files);
    mediaKeys = batch.results.filter((result) => result.isSuccess).map(({ fileKey }) => fileKey);
  }
  const { latitude, longitude } = report.point;
  const placemarks = await ports.placemarksFromCoordinates(latitude, longitude);
  const location = await ports.createLocation(locationRequestFor(report.point, placemarks));
  return ports.createIssue(
    new CreateIssueRequest(
      report.title.trim(),
      report.description.trim(),
      location.id,
      report.categoryId,
      mediaKeys,
    ),
  );
}

export function submittedMessage(issue: IssueResponse): string {
  return `Issue submitted! (ID: ${issue.id})`;
}
