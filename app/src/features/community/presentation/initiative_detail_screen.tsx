/*
 * Renders a simple page whose title carries the given initiative id.
 */
import { SimplePage } from '#/shared/widgets/simple_page';

interface Props {
  readonly initiativeId: string;
}

export function InitiativeDetailScreen({ initiativeId }: Props) {
  return <SimplePage title={`Initiative ${initiativeId}`} back />;
}
