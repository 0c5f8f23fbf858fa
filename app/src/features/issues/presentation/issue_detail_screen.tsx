/*
 * Renders a page titled by the issue's id: 7 gives "Issue #7".
 */
import { SimplePage } from '#/shared/widgets/simple_page';

interface Props {
  readonly issueId: number;
}

export function IssueDetailScreen({ issueId }: Props) {
  return <SimplePage title={`Issue #${issueId}`} back />;
}
