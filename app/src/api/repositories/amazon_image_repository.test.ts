/*
 * Runs the picture repository over the real upload service and a fake backend with one canned
 * reply. Failure texts therefore carry the wording of both layers, and the recorded requests show
 * whether anything was sent.
 */
import { describe, expect, it } from 'vitest';
import { AmazonImageService } from '#/api/services/amazon_image_service';
import { FakeBackend, type FakeReply } from '#/test_support/fake_backend';
import { failureText } from '#/test_support/outcomes';
import { pickedImage } from '#/test_support/pictures';
import { AmazonImageRepository } from './amazon_image_repository';

const picture = pickedImage('a.jpg', new TextEncoder().encode('x'));

function repositoryAnswering(reply: FakeReply) {
  const backend = new FakeBackend(() => reply);
  return {
    backend,
    repository: new AmazonImageRepository(new AmazonImageService(backend.client('t0k3n'))),
  };
}

describe('AmazonImageRepository', () => {
  it('an empty batch fails without a request', async () => {
    const { backend, repository } = repositoryAnswering({ status: 200, json: { results: [] } });
    // The error for an empty list is thrown inside the repository's own try block, so it gets the
    // repository prefix like any service failure. The canned 200 makes sure the failure can't come
    // from the backend.
    expect(await failureText(repository.uploadImages([]))).toBe(
      'Exception: Repository error: Failed to upload images - Exception: No files provided for upload',
    );
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    {
      name: 'one picture',
      upload: (r: AmazonImageRepository) => r.uploadImage(picture),
      text: 'Exception: Repository error: Failed to upload image - Exception: Failed to upload image: ApiError: POST /amazon/images: connect ECONNREFUSED',
    },
    {
      name: 'a batch',
      upload: (r: AmazonImageRepository) => r.uploadImages([picture]),
      text: 'Exception: Repository error: Failed to upload images - Exception: Failed to upload images: ApiError: POST /amazon/images/batch: connect ECONNREFUSED',
    },
  ])('wraps the service failure of $name in its own words', async ({ upload, text }) => {
    const { repository } = repositoryAnswering({ offline: true });
    expect(await failureText(upload(repository))).toBe(text);
  });

  it('returns unsuccessful results as they are', async () => {
    const { repository } = repositoryAnswering({
      status: 200,
      json: { results: [{ status: 'success', fileKey: 'k' }] },
    });
    const [result] = (await repository.uploadImages([picture])).results;
    // The call resolves although its entry doesn't count as successful, which leaves the check to
    // the caller. An empty result list would give undefined here and fail the test too.
    expect(result?.isSuccess).toBe(false);
  });
});
