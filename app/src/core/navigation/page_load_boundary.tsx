import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { Component, type ReactNode } from 'react';
import { textStyleClass } from '#/shared/theme/app_typography';
import { debugLog, describeError } from '#/shared/utils/log';
import { CenteredMessage } from '#/shared/widgets/centered_message';
import { SimplePage } from '#/shared/widgets/simple_page';

const PAGE_LOAD_FAILED = 'This screen could not be loaded. Check your connection and try again.';

interface Props {
  /** A page of its own gets an app bar with Back; a screen inside the shell has the shell's. */
  readonly fullPage: boolean;
  readonly children: ReactNode;
}

/**
 * Catches a page that fails to load or draw, so the app shows what happened and a way on
 * instead of a blank screen: in the web build a page's code cannot load while the device is
 * offline, if that page was never opened before. "Retry" starts the app again at the same
 * address, since the browser keeps a script that failed to load as failed for the document.
 */
export class PageLoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`A page failed to load: ${describeError(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const message = (
      <CenteredMessage>
        <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 64 }} aria-hidden="true" />
        <div className={textStyleClass('titleLarge')}>Something went wrong</div>
        <div>{PAGE_LOAD_FAILED}</div>
        <IonButton
          onClick={() => {
            window.location.reload();
          }}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Retry
        </IonButton>
      </CenteredMessage>
    );
    return this.props.fullPage ? (
      <SimplePage title="" back>
        {message}
      </SimplePage>
    ) : (
      message
    );
  }
}
