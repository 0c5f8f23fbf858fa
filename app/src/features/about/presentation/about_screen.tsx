/*
 * Shows the shared simple page titled "About" with `back` set.
 */
import { SimplePage } from '#/shared/widgets/simple_page';

export function AboutScreen() {
  return <SimplePage title="About" back />;
}
