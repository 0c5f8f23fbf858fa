import type { BatchImageUploadResponse, ImageUploadResponse } from '#/api/models/image_models';
import type { AmazonImageService } from '#/api/services/amazon_image_service';
import type { PickedImage } from '#/core/platform/image_picker';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';

/**
 * What callers upload pictures through. Results are returned whatever their status: callers
 * check `isSuccess` themselves.
 */
export class AmazonImageRepository {
  constructor(private readonly service: AmazonImageService) {}

  async uploadImage(file: PickedImage): Promise<ImageUploadResponse> {
    try {
      return await this.service.uploadImage(file);
    } catch (error) {
      throw new AppException(`Repository error: Failed to upload image - ${describeError(error)}`);
    }
  }

  /** An empty list fails without a request: the backend would refuse a form without files. */
  async uploadImages(files: readonly PickedImage[]): Promise<BatchImageUploadResponse> {
    try {
      if (files.length === 0) throw new AppException('No files provided for upload');
      return await this.service.uploadImages(files);
    } catch (error) {
      throw new AppException(`Repository error: Failed to upload images - ${describeError(error)}`);
    }
  }
}
