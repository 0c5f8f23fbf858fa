/*
 * Checks the steps from a filled-in report to a created issue, without a network or a real
 * geocoder. The text checks and locationRequestFor are tested directly, while submitReport runs
 * against fake ports that log each call and keep the requests they were given. The tests then
 * compare the order of the log and the JSON of those requests. Each call to ports() makes a fresh
 * log, so tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { BatchImageUploadResponse, ImageUploadResponse } from '#/api/models/image_models';
import { IssueResponse, type CreateIssueRequest } from '#/api/models/issue_models';
import { LocationResponse, type CreateLocationRequest } from '#/api/models/location_models';
import type { Placemark } from '#/core/platform/geocoder';
import { pickedImage } from '#/test_support/pictures';
import {
  locationRequestFor,
  submitReport,
  submittedMessage,
  validateDescription,
  validateTitle,
  type IssueReport,
  type ReportPorts,
} from './issue_submission';

/**
 * The same numbers are written out again in the expected coordinate and in the 'at 12.9716
 * 77.5946' log entry, so change them together.
 */
const POINT = { latitude: 12.9716, longitude: 77.5946 };

/**
 * Complete by default, with the overrides spread last so they win. A case names only the part it
 * is about.
 */
const placemark = (parts: Partial<Placemark> = {}): Placemark => ({
  street: 'MG Road',
  subLocality: 'Ashok Nagar',
  locality: 'Bengaluru',
  postalCode: '560001',
  administrativeArea: 'Karnataka',
  ...parts,
});

describe('the text checks', () => {
  it.each([
    { name: 'empty', text: '', ok: false },
    { name: 'spaces and a line break', text: '  \n ', ok: false },
    { name: 'a word', text: ' Pothole ', ok: true },
  ])('$name', ({ text, ok }) => {
    // Both checks get the same inputs: null means accepted, and a text of only white space is
    // refused like an empty one.
    expect(validateTitle(text)).toBe(ok ? null : 'Enter a title');
    expect(validateDescription(text)).toBe(ok ? null : 'Enter a description');
  });
});

// The first case adds a second placemark with another city to show that only the first is used. An
// empty postal code and a missing placemark both end in 000000.
describe('locationRequestFor', () => {
  it.each([
    {
      name: 'a full placemark',
      placemarks: [placemark(), placemark({ locality: 'Second' })],
      json: {
        pin_code: '560001',
        address_line: 'MG Road, Ashok Nagar, Bengaluru',
        state: 'Karnataka',
        city: 'Bengaluru',
      },
    },
    {
      name: 'an empty postal code',
      placemarks: [placemark({ postalCode: '' })],
      json: {
        pin_code: '000000',
        address_line: 'MG Road, Ashok Nagar, Bengaluru',
        state: 'Karnataka',
        city: 'Bengaluru',
      },
    },
    {
      name: 'an empty sub-locality, separators kept',
      placemarks: [placemark({ subLocality: '' })],
      json: {
        pin_code: '560001',
        address_line: 'MG Road, , Bengaluru',
        state: 'Karnataka',
        city: 'Bengaluru',
      },
    },
    {
      name: 'no placemark',
      placemarks: [],
      json: {
        pin_code: '000000',
        address_line: 'Unknown Address',
        state: 'Unknown State',
        city: 'Unknown City',
      },
    },
  ])('$name', ({ placemarks, json }) => {
    // The coordinate is the same in every case because it comes from the point, not from the
    // placemarks.
    expect(locationRequestFor(POINT, placemarks).toJson()).toEqual({
      ...json,
      coordinate: { latitude: 12.9716, longitude: 77.5946 },
    });
  });
});

/**
 * Any status but SUCCESS gets an empty key, so a photo that was not stored has none to pass on.
 */
const uploaded = (key: string, status = 'SUCCESS') =>
  new ImageUploadResponse(`${key}.jpg`, status === 'SUCCESS' ? key : '', '', status);

/** Ports that record every call in order and answer as told. */
function ports(
  overrides: Partial<{
    results: ImageUploadResponse[];
    placemarks: Placemark[];
    /**
     * The names match those given to step below; the chosen port rejects and the others still
     * answer.
     */
    fail: 'upload' | 'geocode' | 'location' | 'issue';
  }> = {},
) {
  const calls: string[] = [];
  const requests: { location?: CreateLocationRequest; issue?: CreateIssueRequest } = {};
  // Logs the name before deciding the outcome, so a failing step still appears in calls. The
  // answer callback runs only on success, so a rejected step adds no detail entry and stores no
  // request.
  const step = <T>(name: string, answer: () => T): Promise<T> => {
    calls.push(name);
    return overrides.fail === name
      ? Promise.reject(new Error(`${name} broke`))
      : Promise.resolve(answer());
  };
  const fake: ReportPorts = {
    uploadImages: (files) =>
      step('upload', () => {
        // Detail entries contain a space and step names do not; the failure test relies on this to
        // tell them apart.
        calls.push(`files ${files.map((file) => file.name).join(' ')}`);
        return new BatchImageUploadResponse(overrides.results ?? []);
      }),
    placemarksFromCoordinates: (latitude, longitude) =>
      step('geocode', () => {
        calls.push(`at ${latitude} ${longitude}`);
        return overrides.placemarks ?? [placemark()];
      }),
    createLocation: (request) =>
      step('location', () => {
        requests.location = request;
        // The id 41 has to turn up as location_id in the issue request, which shows that the
        // location's answer is carried forward.
        return new LocationResponse(41, 'Spot', 'MG Road', POINT.latitude, POINT.longitude);
      }),
    createIssue: (request) =>
      step('issue', () => {
        requests.issue = request;
        return IssueResponse.fromJson({ id: 77, title: request.title });
      }),
  };
  return { fake, calls, requests };
}

const picture = (name: string) => pickedImage(name, new Uint8Array([1]));

/**
 * The padding around title and description is deliberate: the first submitReport test expects both
 * trimmed.
 */
const report = (files: IssueReport['files'] = []): IssueReport => ({
  title: '  Broken streetlight ',
  description: '\tDark at night  ',
  categoryId: 3,
  point: POINT,
  files,
});

describe('submitReport', () => {
  it('uploads, geocodes, makes the location, then the issue with the stored keys in order', async () => {
    // The middle upload fails, so the expected media_urls are k1 and k3: the failed one is dropped
    // and the rest keep their order.
    const { fake, calls, requests } = ports({
      results: [uploaded('k1'), uploaded('k2', 'FAILED'), uploaded('k3')],
    });
    const issue = await submitReport(fake, report([picture('a'), picture('b'), picture('c')]));
    expect(calls).toEqual([
      'upload',
      'files a b c',
      'geocode',
      'at 12.9716 77.5946',
      'location',
      'issue',
    ]);
    expect(requests.location?.toJson()).toMatchObject({ pin_code: '560001', city: 'Bengaluru' });
    expect(requests.issue?.toJson()).toEqual({
      title: 'Broken streetlight',
      description: 'Dark at night',
      location_id: 41,
      category_id: 3,
      media_urls: ['k1', 'k3'],
    });
    expect(submittedMessage(issue)).toBe('Issue submitted! (ID: 77)');
  });

  it('makes no upload without photos and sends no media keys', async () => {
    const { fake, calls, requests } = ports();
    await submitReport(fake, report());
    expect(calls).not.toContain('upload');
    // The key must be absent altogether; an empty list would fail here.
    expect(requests.issue?.toJson()).not.toHaveProperty('media_urls');
  });

  it('creates the issue without media when the server refuses every photo', async () => {
    const { fake, requests } = ports({ results: [uploaded('x', 'FAILED')] });
    await submitReport(fake, report([picture('a')]));
    // A refused photo is an ordinary answer with a failed status, so the report goes on. An upload
    // call that rejects stops it, as the next test shows.
    expect(requests.issue?.mediaUrls).toEqual([]);
  });

  // Each made list ends with the failing step itself, since it is logged before it rejects, and
  // nothing may follow it. The as const keeps the fail values as literals that ports() accepts.
  it.each([
    { name: 'the upload', fail: 'upload', made: ['upload'] },
    { name: 'the geocoder', fail: 'geocode', made: ['upload', 'geocode'] },
    { name: 'the location', fail: 'location', made: ['upload', 'geocode', 'location'] },
    { name: 'the issue', fail: 'issue', made: ['upload', 'geocode', 'location', 'issue'] },
  ] as const)('stops at a failure of $name', async ({ fail, made }) => {
    const { fake, calls } = ports({ results: [uploaded('k1')], fail });
    await expect(submitReport(fake, report([picture('a')]))).rejects.toThrow(`${fail} broke`);
    // Drops detail entries such as 'files a' and leaves the bare step names.
    expect(calls.filter((call) => !call.includes(' '))).toEqual(made);
  });
});
