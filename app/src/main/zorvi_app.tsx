import { IonApp } from '@ionic/react';
import { useStore } from 'jotai';
import { AppRouter } from '#/core/navigation/app_router';
import { routerProvider } from '#/core/navigation/router_notifier';

/** The root view: the router, built once for the store and never rebuilt. */
export function ZorviApp() {
  const router = routerProvider.read(useStore());
  return (
    <IonApp>
      <AppRouter router={router} />
    </IonApp>
  );
}
