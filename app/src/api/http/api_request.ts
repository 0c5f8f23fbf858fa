import { isJsonObject } from '#/api/models/json_reader';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';
import type { ApiClient, ClientRequest, HttpMethod } from './api_client';
import { bodyText, type ApiResponse } from './api_error';

/** Why a call failed, before its operation words it. */
export type CallFailure =
  /**
   * No answer to read: the client's ApiError (status 500 or above, no connection, no answer in
   * time), or the request could not be made (an unreadable picture).
   */
  | { readonly kind: 'unanswered'; readonly error: unknown }
  /** An answer whose status does not count as success for this call. */
  | { readonly kind: 'refused'; readonly answer: ApiResponse }
  /** An accepted answer that could not be read as the call's result. */
  | { readonly kind: 'unreadable'; readonly error: unknown };

export interface ApiCall<T> {
  readonly method: HttpMethod;
  /** Relative to the client's base address, or absolute. */
  readonly path: string;
  /** The query, in key order. */
  readonly params?: Readonly<Record<string, string | number>>;
  /** JSON. */
  readonly body?: unknown;
  /** A multipart form, built as part of the call so that reading its files can fail it. */
  readonly form?: () => Promise<FormData>;
  /**
   * The operation's prefix ("Failed to create vote: "), put before the text of every failure;
   * or, for the few operations worded otherwise, the whole message for each failure.
   */
  readonly failure: string | ((failure: CallFailure) => string);
  /** Which statuses count as success. 200 to 299 unless the call says otherwise. */
  readonly accept?: (status: number) => boolean;
  /** Turns the accepted answer into the result; whatever it throws or rejects fails the call. */
  readonly read: (answer: ApiResponse) => T | Promise<T>;
}

export const isSuccessStatus = (status: number): boolean => status >= 200 && status <= 299;

/** For the few calls that read every answer below 500 as their result, whatever its status. */
export const anyAnswer = (): boolean => true;

/**
 * The one way services call the backend. An answer whose status is not accepted fails instead
 * of being read as a record, so a refusal's `{"message"}` never passes for a blank comment or a
 * count of 0; its status and message are in the failure text.
 */
export async function apiRequest<T>(client: ApiClient, call: ApiCall<T>): Promise<T> {
  let answer: ApiResponse;
  try {
    const form = call.form === undefined ? undefined : await call.form();
    answer = await client.request(clientRequest(call, form));
  } catch (error) {
    throw failed(call, { kind: 'unanswered', error });
  }
  if (!(call.accept ?? isSuccessStatus)(answer.status)) {
    throw failed(call, { kind: 'refused', answer: { status: answer.status, data: answer.data } });
  }
  try {
    return await call.read(answer);
  } catch (error) {
    throw failed(call, { kind: 'unreadable', error });
  }
}

/** The usual wording: `prefix` and the text form of what went wrong. */
export function failureText(prefix: string, failure: CallFailure): string {
  switch (failure.kind) {
    case 'unanswered':
    case 'unreadable':
      return prefix + describeError(failure.error);
    case 'refused':
      return prefix + String(new AppException(refusalText(failure.answer)));
  }
}

/**
 * "Server returned status 401: " and why: the server's `message` when it gave one (it is
 * written for people), otherwise the whole body.
 */
function refusalText({ status, data }: ApiResponse): string {
  const message = isJsonObject(data) ? data['message'] : undefined;
  return `Server returned status ${status}: ${typeof message === 'string' ? message : bodyText(data)}`;
}

function failed<T>(call: ApiCall<T>, failure: CallFailure): AppException {
  return new AppException(
    typeof call.failure === 'string' ? failureText(call.failure, failure) : call.failure(failure),
  );
}

function clientRequest<T>(call: ApiCall<T>, form: FormData | undefined): ClientRequest {
  const data = form ?? call.body;
  return {
    method: call.method,
    url: call.path,
    ...(call.params === undefined ? {} : { params: call.params }),
    ...(data === undefined ? {} : { data }),
  };
}
