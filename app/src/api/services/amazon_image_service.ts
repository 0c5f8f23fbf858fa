import type { ApiClient } from '#/api/http/api_client';
import { BatchImageUploadResponse, ImageUploadResponse } from '#/api/models/image_models';
import { asJsonObject, type JsonObject } from '#/api/models/json_reader';
import type { PickedImage } from '#/core/platform/image_picker';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';

// The client drops a multipart type without a boundary and lets the runtime write the form's
// own; naming it keeps the client from labelling the form URL-encoded outside a browser.
const MULTIPART = { 'Content-Type': 'multipart/form-data' } as const;

/**
 * Picture uploads as multipart forms, each read whole into memory first. The parts carry no
 * content type of their own: the server tells the format from the bytes. The status is not
 * inspected; a refused picture comes back as a result that is not a success.
 */
export class AmazonImageService {
  constructor(private readonly client: ApiClient) {}

  /** One picture under `file`, named as picked. */
  async uploadImage(file: PickedImage): Promise<ImageUploadResponse> {
    try {
      const form = new FormData();
      form.append('file', new Blob([await file.readBytes()]), file.name);
      const { data } = await this.client.post<unknown>('/amazon/images', form, {
        headers: MULTIPART,
      });
      return ImageUploadResponse.fromJson(answerObject(data));
    } catch (error) {
      throw new AppException(`Failed to upload image: ${describeError(error)}`);
    }
  }

  /** Every picture under `files`, in order, each named by the last segment of its path. */
  async uploadImages(files: readonly PickedImage[]): Promise<BatchImageUploadResponse> {
    try {
      const form = new FormData();
      for (const file of files) {
        form.append('files', new Blob([await file.readBytes()]), lastSegment(file.path));
      }
      const { data } = await this.client.post<unknown>('/amazon/images/batch', form, {
        headers: MULTIPART,
      });
      return BatchImageUploadResponse.fromJson(answerObject(data));
    } catch (error) {
      throw new AppException(`Failed to upload images: ${describeError(error)}`);
    }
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
