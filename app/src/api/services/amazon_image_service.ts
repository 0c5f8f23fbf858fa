import type { ApiClient } from '#/api/http/api_client';
import { apiRequest } from '#/api/http/api_request';
import { BatchImageUploadResponse, ImageUploadResponse } from '#/api/models/image_models';
import { asJsonObject, type JsonObject } from '#/api/models/json_reader';
import type { PickedImage } from '#/core/platform/image_picker';

/**
 * Picture uploads as multipart forms, each read whole into memory first. The parts carry no
 * content type of their own: the server tells the format from the bytes. A refused request (a
 * 413 for too large a batch, say) fails with its status and message rather than reading as
 * zero results; a refused picture inside a 2xx answer is a result that is not a success.
 */
export class AmazonImageService {
  constructor(private readonly client: ApiClient) {}

  /** One picture under `file`, named as picked. */
  uploadImage(file: PickedImage): Promise<ImageUploadResponse> {
    return apiRequest(this.client, {
      method: 'POST',
      path: '/amazon/images',
      form: async () => {
        const form = new FormData();
        form.append('file', new Blob([await file.readBytes()]), file.name);
        return form;
      },
      read: ({ data }) => ImageUploadResponse.fromJson(answerObject(data)),
      failure: 'Failed to upload image: ',
    });
  }

  /** Every picture under `files`, in order, each named by the last segment of its path. */
  uploadImages(files: readonly PickedImage[]): Promise<BatchImageUploadResponse> {
    return apiRequest(this.client, {
      method: 'POST',
      path: '/amazon/images/batch',
      form: async () => {
        const form = new FormData();
        for (const file of files) {
          form.append('files', new Blob([await file.readBytes()]), lastSegment(file.path));
        }
        return form;
      },
      read: ({ data }) => BatchImageUploadResponse.fromJson(answerObject(data)),
      failure: 'Failed to upload images: ',
    });
  }
}

/** The answer as an object; JSON that arrived as text (encoded twice, say) is decoded first. */
function answerObject(data: unknown): JsonObject {
  return asJsonObject(
    typeof data === 'string' ? (JSON.parse(data) as unknown) : data,
    'response body',
  );
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
