import type { PushMessage } from '#/core/platform/push_messaging';
import { debugLog } from '#/shared/utils/log';

/**
 * Runs for pushes that arrive while the app is not in front, in the push service's own context:
 * it shares nothing with the running app, so it only notes what arrived.
 */
export function backgroundMessageHandler(message: PushMessage): Promise<void> {
  debugLog(`Handling a background message: ${String(message.messageId)}`);
  const type = message.data['type'];
  if (type === 'community_announcement') {
    debugLog('Stub: Processing background community announcement');
  } else if (type === 'mention') {
    debugLog('Stub: Processing background @mention logic');
  }
  return Promise.resolve();
}
