import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import styles from './bottom_sheet.module.css';

interface Props {
  readonly isOpen: boolean;
  /** Called once the sheet has gone, however it was closed (drag, backdrop, back key). */
  readonly onDismiss: () => void;
  /** The sheet's accessible name. */
  readonly label: string;
  readonly children: ReactNode;
}

// Fully open or gone: the sheet is as tall as its content, so there is no middle step.
const BREAKPOINTS = [0, 1];

/**
 * A modal sheet from the bottom edge on the card surface, with a drag handle and rounded top
 * corners, as tall as its content needs. The back key closes it before it leaves the page.
 */
export function BottomSheet({ isOpen, onDismiss, label, children }: Props) {
  return (
    // The toolkit reads the label once, when the modal is built: a new label builds a new one.
    <IonModal
      key={label}
      className={styles.sheet}
      isOpen={isOpen}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={1}
      handle
      onDidDismiss={onDismiss}
      aria-label={label}
    >
      {/* The toolkit's dialog wrapper, named by the modal's label, is the dialog. */}
      <div className={styles.body}>{children}</div>
    </IonModal>
  );
}
