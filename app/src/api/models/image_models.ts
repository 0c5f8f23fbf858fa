import { asJsonArray, asJsonObject, readInt, readString, type JsonObject } from './json_reader';

const SUCCESS = 'SUCCESS';

/** The outcome of one uploaded picture; `fileKey` is what issues and the account store. */
export class ImageUploadResponse {
  constructor(
    readonly originalFileName: string,
    readonly fileKey: string,
    readonly url: string,
    readonly status: string,
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError for a present value of the wrong type. */
  static fromJson(json: JsonObject): ImageUploadResponse {
    return new ImageUploadResponse(
      readString(json, 'originalFileName', ''),
      readString(json, 'fileKey', ''),
      readString(json, 'url', ''),
      // An answer that does not say it worked did not.
      readString(json, 'status', 'FAILED'),
      readString(json, 'errorMessage', null),
    );
  }

  /** Exactly "SUCCESS": any other text, in any case, is a failed upload. */
  get isSuccess(): boolean {
    return this.status === SUCCESS;
  }

  toJson(): JsonObject {
    return {
      originalFileName: this.originalFileName,
      fileKey: this.fileKey,
      url: this.url,
      status: this.status,
      errorMessage: this.errorMessage,
    };
  }

  toString(): string {
    return `ImageUploadResponse(fileKey: ${this.fileKey}, status: ${this.status})`;
  }
}

/** One result per uploaded picture, in upload order; the counters are checked and dropped. */
export class BatchImageUploadResponse {
  constructor(readonly results: readonly ImageUploadResponse[]) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BatchImageUploadResponse {
    const results = asJsonArray(json['results'] ?? [], '"results"').map((element, index) =>
      ImageUploadResponse.fromJson(asJsonObject(element, `"results"[${index}]`)),
    );
    // Callers count with isSuccess, which also covers results the server counted differently.
    readInt(json, 'successCount', 0);
    readInt(json, 'failureCount', 0);
    return new BatchImageUploadResponse(Object.freeze(results));
  }
}
