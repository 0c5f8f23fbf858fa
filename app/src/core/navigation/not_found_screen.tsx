import { IonButton } from '@ionic/react';
import { CenteredMessage } from '#/shared/widgets/centered_message';
import { SimplePage } from '#/shared/widgets/simple_page';
import { useNavigator } from './navigator';

/** Shown for a location no route knows, so a bad link never ends on a blank screen. */
export function NotFoundScreen() {
  return (
    <SimplePage title="Not Found" back>
      <NotFoundMessage />
    </SimplePage>
  );
}

export function NotFoundMessage() {
  const navigator = useNavigator();
  return (
    <CenteredMessage>
      <p>This page does not exist.</p>
      <IonButton
        onClick={() => {
          navigator.go('/');
        }}
      >
        Go to Home
      </IonButton>
    </CenteredMessage>
  );
}
