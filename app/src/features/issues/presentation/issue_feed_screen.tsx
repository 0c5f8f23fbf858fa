/*
 * Shows the one word "Issues" as a centred message, without props.
 */
import { CenteredMessage } from '#/shared/widgets/centered_message';

export function IssueFeedScreen() {
  return <CenteredMessage>Issues</CenteredMessage>;
}
