import { IonButton, IonContent } from '@ionic/react';
import { useNavigator } from '#/core/navigation/navigator';
import { CenteredMessage } from '#/shared/widgets/centered_message';

export function LoginScreen() {
  const navigator = useNavigator();
  return (
    <IonContent className="ion-padding">
      <CenteredMessage>
        <h1>৳ ZORVI</h1>
        <p>Sign in</p>
        <IonButton
          fill="clear"
          onClick={() => {
            navigator.push('/signup');
          }}
        >
          Sign Up
        </IonButton>
      </CenteredMessage>
    </IonContent>
  );
}
