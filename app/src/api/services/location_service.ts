import type { ApiClient } from '#/api/http/api_client';
import { bodyText } from '#/api/http/api_error';
import { isJsonObject, jsonTypeName } from '#/api/models/json_reader';
import { LocationResponse, type CreateLocationRequest } from '#/api/models/location_models';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';

/** Creates the location a new issue points to. */
export class LocationService {
  constructor(private readonly client: ApiClient) {}

  /** Only 200 and 201 count: any other answer has no location id to point an issue at. */
  async createLocation(request: CreateLocationRequest): Promise<LocationResponse> {
    try {
      const { status, data } = await this.client.post<unknown>('/locations', request.toJson());
      if (status !== 200 && status !== 201) {
        throw new AppException(`Failed to create location: ${status} - ${bodyText(data)}`);
      }
      if (!isJsonObject(data)) {
        throw new AppException(
          `Invalid response format: Expected Map, got ${jsonTypeName(data)} - Body: ${bodyText(data)}`,
        );
      }
      return LocationResponse.fromJson(data);
    } catch (error) {
      throw new AppException(`Failed to create location: ${describeError(error)}`);
    }
  }
}
