/*
 * Shows "Report an Issue" as a centred message, without props.
 */
import { CenteredMessage } from '#/shared/widgets/centered_message';

export function ReportIssueScreen() {
  return <CenteredMessage>Report an Issue</CenteredMessage>;
}
