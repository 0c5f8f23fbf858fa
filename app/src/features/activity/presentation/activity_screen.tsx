/*
 * Shows just the word "Activity" in the shared centred message widget.
 */
import { CenteredMessage } from '#/shared/widgets/centered_message';

export function ActivityScreen() {
  return <CenteredMessage>Activity</CenteredMessage>;
}
