import type { RecordedRequest } from './fake_backend';

/** One part of a recorded multipart form. */
export interface FormPart {
  readonly field: string;
  /** The part's file name; null for a plain field. */
  readonly fileName: string | null;
  /** The content type the part was sent with, "" when it had none. */
  readonly contentType: string;
  readonly text: string;
}

/**
 * The parts of a multipart request the fake backend recorded, in order. The recording keeps
 * the body as text, so only text-safe bytes come back unchanged.
 */
export async function formParts(request: RecordedRequest): Promise<FormPart[]> {
  const form = await new Response(request.body, {
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  }).formData();
  return Promise.all(
    [...form.entries()].map(async ([field, value]) =>
      typeof value === 'string'
        ? { field, fileName: null, contentType: '', text: value }
        : { field, fileName: value.name, contentType: value.type, text: await value.text() },
    ),
  );
}
