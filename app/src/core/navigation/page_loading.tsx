import { IonContent, IonSpinner } from '@ionic/react';
import { CenteredMessage } from '#/shared/widgets/centered_message';

/** Shown inside a page whose code is still loading. */
export function PageLoading() {
  return (
    <IonContent>
      <CenteredMessage>
        <IonSpinner color="primary" aria-label="Loading" />
      </CenteredMessage>
    </IonContent>
  );
}
