/*
 * Renders the shared simple page, titled "City Dashboard", with its back option on.
 */
import { SimplePage } from '#/shared/widgets/simple_page';

export function DashboardScreen() {
  return <SimplePage title="City Dashboard" back />;
}
