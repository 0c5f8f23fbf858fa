import { getConfig, IonApp } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect } from 'react';
import { AppRouter } from '#/core/navigation/app_router';
import { routerProvider } from '#/core/navigation/router_notifier';
import { applyTheme } from '#/shared/theme/apply_theme';
import { useThemeBrightness } from '#/shared/theme/use_theme_brightness';
import { keepInertBehindOverlays } from '#/shared/widgets/overlays';

/**
 * The root view: the router, built once for the store and never rebuilt, in the look of the
 * watched theme mode (the device's, while the mode is system).
 */
export function ZorviApp() {
  const router = routerProvider.read(useStore());
  const brightness = useThemeBrightness();
  useLayoutEffect(() => {
    applyTheme(document, brightness, getConfig()?.getBoolean('animated', true) !== false);
  }, [brightness]);
  useEffect(() => keepInertBehindOverlays(document), []);
  return (
    <IonApp>
      <AppRouter router={router} />
    </IonApp>
  );
}
