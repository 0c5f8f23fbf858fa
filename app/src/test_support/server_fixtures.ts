/*
 * Creates an issue on a backend through the app's own services, in two requests made by the same
 * client.
 */
import type { ApiClient } from '#/api/http/api_client';
import { CreateIssueRequest, type IssueResponse } from '#/api/models/issue_models';
import { CoordinateDTO, CreateLocationRequest } from '#/api/models/location_models';
import { IssueService } from '#/api/services/issue_service';
import { LocationService } from '#/api/services/location_service';

/** Reports an issue through the API as the client's account would, at a fresh location. */
export async function reportIssue(
  client: ApiClient,
  title = 'Pothole on MG Road',
): Promise<IssueResponse> {
  // The location has to exist first, because the issue request carries the id the backend gave it.
  // If this call rejects, no issue is sent.
  const location = await new LocationService(client).createLocation(
    new CreateLocationRequest(
      '411001',
      '1 MG Road',
      'Maharashtra',
      'Pune',
      new CoordinateDTO(18.52, 73.85),
    ),
  );
  return new IssueService(client).createIssue(
    new CreateIssueRequest(title, 'Deep enough to hurt a wheel', location.id, 1),
  );
}
