import { CenteredMessage } from '#/shared/widgets/centered_message';

/** The neighbourhood hub, shown in the feed's second tab. */
export function CommunityHubScreen() {
  return <CenteredMessage>Neighbourhood</CenteredMessage>;
}
