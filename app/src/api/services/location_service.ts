/*
 * Posts a new location and turns the reply into a LocationResponse. `accept` decides which
 * statuses reach `read`; a refused answer goes to `failure`, which words it with its status and
 * body, and other failures get the shared wording.
 */
import type { ApiClient } from '#/api/http/api_client';
import { bodyText } from '#/api/http/api_error';
import { apiRequest, failureText } from '#/api/http/api_request';
import { isJsonObject, jsonTypeName } from '#/api/models/json_reader';
import { LocationResponse, type CreateLocationRequest } from '#/api/models/location_models';
import { AppException } from '#/shared/utils/app_exception';

const FAILED = 'Failed to create location: ';

/** Creates the location a new issue points to. */
export class LocationService {
  constructor(private readonly client: ApiClient) {}

  /** Only 200 and 201 count: any other answer has no location id to point an issue at. */
  createLocation(request: CreateLocationRequest): Promise<LocationResponse> {
    return apiRequest(this.client, {
      method: 'POST',
      path: '/locations',
      body: request.toJson(),
      accept: (status) => status === 200 || status === 201,
      read: ({ data }) => {
        if (!isJsonObject(data)) {
          throw new AppException(
            `Invalid response format: Expected Map, got ${jsonTypeName(data)} - Body: ${bodyText(data)}`,
          );
        }
        return LocationResponse.fromJson(data);
      },
      failure: (failure) => {
        if (failure.kind !== 'refused') return failureText(FAILED, failure);
        const { status, data } = failure.answer;
        // `String()` adds the exception's name, so a 400 reads "Failed to create location:
        // Exception: Failed to create location: 400 - " and then the body. Tests pin this doubled
        // prefix.
        return FAILED + String(new AppException(`${FAILED}${status} - ${bodyText(data)}`));
      },
    });
  }
}
