/*
 * Draws a centred message reading Profile, without state or data.
 */
import { CenteredMessage } from '#/shared/widgets/centered_message';

export function ProfileScreen() {
  return <CenteredMessage>Profile</CenteredMessage>;
}
