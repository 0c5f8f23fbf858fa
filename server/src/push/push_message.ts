/** What a push says; `data` is the map the app reads ("type" and the ids it needs). */
export interface PushMessage {
  readonly type: PushType;
  readonly title: string;
  readonly body: string;
  /** Extra entries of the data map besides "type"; FCM carries text values only. */
  readonly data?: Readonly<Record<string, string>>;
}

export type PushType = 'mention' | 'community_announcement' | 'issue_update';

/** One push on its way to one device. */
export interface PushDelivery {
  readonly userId: number;
  readonly token: string;
  readonly title: string;
  readonly body: string;
  /** The full data map, "type" included. */
  readonly data: Readonly<Record<string, string>>;
}

/** How a send ended, as the worker acts on it. */
export type PushOutcome =
  | { readonly kind: 'sent' }
  /** The push service no longer knows the token: it is removed from the account. */
  | { readonly kind: 'unregistered' }
  /** Worth trying again later (time-out, rate limit, the service's own failure). */
  | { readonly kind: 'retry'; readonly reason: string }
  /** Trying again would fail the same way. */
  | { readonly kind: 'failed'; readonly reason: string };

export interface PushTransport {
  /** Never rejects: every failure is an outcome. `signal` aborts a send in progress. */
  send(delivery: PushDelivery, signal: AbortSignal): Promise<PushOutcome>;
}
