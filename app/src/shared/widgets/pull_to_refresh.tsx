import { useEffect, useRef, useState } from 'react';
import { deferredCode, firstContent } from '#/shared/utils/deferred_code';
import { debugLog, describeError } from '#/shared/utils/log';
import styles from './pull_to_refresh.module.css';

// Invisible until pulled, so its code loads once there is something to pull and the first content
// is on screen, not with the first screen. The element is in the tree from the start and upgrades in place when its code arrives;
// a pull before then is simply not yet a pull.
const refresherCode = deferredCode(async () => {
  const [refresher, content] = await Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]);
  // The refresher looks at its content's spinner when it is defined, so that one comes first.
  content.defineCustomElement();
  refresher.defineCustomElement();
});

interface Props {
  /** While disabled a pull does nothing; the code loads the first time it is enabled. */
  readonly disabled: boolean;
  /** The refresh a pull starts; the spinner stays until it has settled. */
  readonly onRefresh: () => Promise<void>;
}

/** Pull-to-refresh for the scrolling list of the content it is placed in (in its fixed slot). */
export function PullToRefresh({ disabled, onRefresh }: Props) {
  const [host, setHost] = useState<HTMLIonRefresherElement | null>(null);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    if (disabled) return undefined;
    return firstContent.after(() => {
      refresherCode.load().catch((error: unknown) => {
        // Tried again the next time it is enabled.
        debugLog(`Failed to load pull-to-refresh: ${describeError(error)}`);
      });
    });
  }, [disabled]);

  useEffect(() => {
    if (!host) return undefined;
    const pulled = () => {
      void refresh.current().finally(() => void host.complete());
    };
    host.addEventListener('ionRefresh', pulled);
    return () => {
      host.removeEventListener('ionRefresh', pulled);
    };
  }, [host]);

  // Attributes, not properties: the element may not be defined yet, and reads them when it is.
  return (
    <ion-refresher ref={setHost} slot="fixed" disabled={disabled} className={styles.refresher}>
      <ion-refresher-content />
    </ion-refresher>
  );
}
