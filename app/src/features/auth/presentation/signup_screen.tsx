import { SimplePage } from '#/shared/widgets/simple_page';

export function SignupScreen() {
  return <SimplePage title="Create Account" back />;
}
