/*
 * Pins the request LocationService.createLocation sends, the two statuses it takes as success, and
 * the full text of each kind of failure. Each test gets a new FakeBackend with one fixed reply;
 * `request` and `LOCATION` are shared and only read.
 */
import { describe, expect, it } from 'vitest';
import { CoordinateDTO, CreateLocationRequest } from '#/api/models/location_models';
import { FakeBackend, type FakeReply } from '#/test_support/fake_backend';
import { LocationService } from './location_service';

const request = new CreateLocationRequest(
  '411001',
  '12 MG Road',
  'Maharashtra',
  'Pune',
  new CoordinateDTO(18.52, 73.85),
);
const LOCATION = {
  id: 8,
  name: 'MG Road',
  address: '12 MG Road, Pune',
  latitude: 18.52,
  longitude: 73.85,
};

function serviceAnswering(reply: FakeReply) {
  const backend = new FakeBackend(() => reply);
  return { backend, service: new LocationService(backend.client('t0k3n')) };
}

describe('LocationService.createLocation', () => {
  it.each([{ status: 200 }, { status: 201 }])(
    'status $status gives the new location',
    async ({ status }) => {
      const { backend, service } = serviceAnswering({ status, json: LOCATION });
      const location = await service.createLocation(request);
      // `toEqual` ignores the class, so a LocationResponse matches the plain reply object as long
      // as its fields have the same values.
      expect(location).toEqual(LOCATION);
      expect(backend.lastRequest.method).toBe('POST');
      expect(backend.lastRequest.url.pathname).toBe('/api/v1/locations');
      expect(JSON.parse(backend.lastRequest.body)).toEqual(request.toJson());
    },
  );

  // Refused statuses show the prefix twice, because the service wraps its own worded exception in
  // the same prefix; 202 falls here although it lies within 2xx. The 503 is the client's ApiError
  // and has the prefix once. A 201 without a body arrives as an empty string, hence "got string"
  // with nothing after "Body: ".
  it.each([
    {
      name: '202, although a success status, has no location to point at',
      reply: { status: 202, json: LOCATION },
      text: `Exception: Failed to create location: Exception: Failed to create location: 202 - ${JSON.stringify(LOCATION)}`,
    },
    {
      name: '400 with its body',
      reply: { status: 400, json: { message: 'coordinate is required' } },
      text: 'Exception: Failed to create location: Exception: Failed to create location: 400 - {"message":"coordinate is required"}',
    },
    {
      name: 'a body that is no object',
      reply: { status: 201, json: [LOCATION] },
      text: `Exception: Failed to create location: Exception: Invalid response format: Expected Map, got array - Body: [${JSON.stringify(LOCATION)}]`,
    },
    {
      name: 'an empty body',
      reply: { status: 201 },
      text: 'Exception: Failed to create location: Exception: Invalid response format: Expected Map, got string - Body: ',
    },
    {
      name: 'a wrong-typed id',
      reply: { status: 201, json: { ...LOCATION, id: '8' } },
      text: 'Exception: Failed to create location: TypeError: "id": expected integer, got string',
    },
    {
      name: 'status 503',
      reply: { status: 503, json: { message: 'Database unavailable' } },
      text: 'Exception: Failed to create location: ApiError: POST /locations: status 503',
    },
  ])('fails on $name', async ({ reply, text }) => {
    const { service } = serviceAnswering(reply);
    // Turns success into a text as well, so a call that should have failed shows up as "no
    // failure" in the comparison.
    const failure = await service.createLocation(request).then(
      () => 'no failure',
      (error: unknown) => String(error),
    );
    expect(failure).toBe(text);
  });
});
