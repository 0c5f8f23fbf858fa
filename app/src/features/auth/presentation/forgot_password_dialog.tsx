/*
 * Asks for an e-mail address in a modal and requests a password reset link for it. The Send button
 * and the Enter key both run `send`, which checks the address, closes the modal and then waits for
 * the auth notifier. The parent owns the open state, so closing goes through `onClose`, and the
 * result can only appear as a snackbar.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { useStore } from 'jotai';
import { mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { authNotifierProvider } from '#/features/auth/application/auth_notifier';
import { showPlainSnackbar } from '#/shared/widgets/snackbar_util';
import { submitOnEnter } from './auth_fields';

interface Props {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Whether the sign-in screen is still shown when the request ends. */
  readonly isScreenShown: () => boolean;
}

/** Asks for the e-mail address that gets a password reset link; a fresh field each time. */
export function ForgotPasswordDialog({ open, onClose, isScreenShown }: Props) {
  const store = useStore();
  const [email, setEmail] = useState('');

  const send = async () => {
    const address = email.trim();
    // A loose check: it stops blank input and text without an @, so `a@` still goes on to the
    // request.
    if (address === '' || !address.includes('@')) {
      showPlainSnackbar('Please enter a valid email address');
      return;
    }
    // Closes before the request starts, so the form is not left open while it runs. `address` is
    // already a local copy, so clearing the field later cannot change what is sent.
    onClose();
    try {
      await store.get(authNotifierProvider.notifier).forgotPassword(address);
      if (isScreenShown()) showPlainSnackbar('Password reset link sent to your email');
    } catch (error) {
      if (isScreenShown()) showPlainSnackbar(String(error));
    }
  };

  return (
    <IonModal
      className="auth-dialog"
      isOpen={open}
      onWillPresent={() => {
        // The component can stay mounted between openings, so its state would otherwise still hold
        // the last address typed.
        setEmail('');
      }}
      onDidDismiss={onClose}
      // The toolkit's dialog wrapper takes this name; a label by id cannot reach into it.
      aria-label="Forgot Password"
    >
      <div className="auth-dialog-body">
        <h2>Forgot Password</h2>
        <p>Enter your email address to receive a password reset link.</p>
        <IonInput
          className="auth-field"
          label="Email"
          labelPlacement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="email"
          value={email}
          onIonInput={(event) => {
            setEmail(event.detail.value ?? '');
          }}
          onKeyDown={submitOnEnter(() => void send())}
        >
          <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
        </IonInput>
        <div className="auth-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton
            onClick={() => {
              void send();
            }}
          >
            Send
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
