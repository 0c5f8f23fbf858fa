import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '#/core/navigation/navigator';

interface Props {
  readonly title: string;
  /** Shows a back button: to the page underneath, or home when the page was opened directly. */
  readonly back?: boolean;
  readonly children?: ReactNode;
}

/** A page body with a plain app bar, for pages that need no header of their own. */
export function SimplePage({ title, back = false, children }: Props) {
  const navigator = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonButton
                aria-label="Back"
                onClick={() => {
                  if (navigator.canPop()) navigator.pop();
                  else navigator.go('/');
                }}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </>
  );
}
