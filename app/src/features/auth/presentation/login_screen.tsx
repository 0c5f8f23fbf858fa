/*
 * Signs a user in with a username or e-mail and a password, and leads on to sign-up and password
 * reset. Typed text lives in `values`; submitting checks it against `RULES`, puts any messages in
 * `errors`, and calls the auth notifier only when there are none. The notifier's state drives the
 * spinner and, once the call returns, tells whether it failed. The reset dialog is mounted on
 * first use and gets `isMounted`, so it can tell whether this screen is still there when its
 * request ends.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonSpinner,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  lockClosedOutline,
  logoGoogle,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { useNavigator } from '#/core/navigation/navigator';
import { authNotifierProvider } from '#/features/auth/application/auth_notifier';
import { debugLog } from '#/shared/utils/log';
import { useAfterFirstPaint } from '#/shared/utils/use_after_first_paint';
import { useMounted } from '#/shared/utils/use_mounted';
import { showPlainSnackbar } from '#/shared/widgets/snackbar_util';
import { minimumPassword, requiredUsernameOrEmail, validate } from './auth_form_rules';
import { fieldState, focusNextOnEnter } from './auth_fields';
import './auth_screens.css';
import { PasswordField } from './password_field';

// The reset dialog, its modal wrapper and its field load at the first tap on "Forgot Password?",
// not with the form.
const ForgotPasswordDialog = lazy(async () => ({
  default: (await import('./forgot_password_dialog')).ForgotPasswordDialog,
}));

/**
 * The keys match those of `values`, and `validate` reports under the same keys, so each message
 * reaches its own field. A new field needs an entry in both.
 */
const RULES = { username: requiredUsernameOrEmail, password: minimumPassword };

export function LoginScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Read from the shared notifier rather than kept here, so the button follows whatever auth
  // request put the notifier in its loading state.
  const busy = useAtomValue(authNotifierProvider.state).kind === 'loading';
  const [values, setValues] = useState({ username: '', password: '' });
  // A missing key means that field has no error; an empty object means the form passed.
  const [errors, setErrors] = useState<Partial<Record<keyof typeof values, string>>>({});
  const [resetOpen, setResetOpen] = useState(false);
  // Stays mounted once opened, so that closing plays the modal's own dismissal.
  const [resetWanted, setResetWanted] = useState(false);
  // The title and the two fields come first; the buttons under them a frame later.
  const buttonsDrawn = useAfterFirstPaint();

  const _submit = async () => {
    if (!isMounted()) return;
    const found = validate(RULES, values);
    // Set even when nothing was found, so messages from an earlier attempt disappear before the
    // request starts.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const auth = store.get(authNotifierProvider.notifier);
    // The user name is trimmed, but the password goes as typed, because spaces can be part of it.
    await auth.login(values.username.trim(), values.password);
    // The outcome is read from the notifier after the wait, not from the `busy` value of this
    // render, which was captured before the call began.
    const state = auth.state;
    // The user may have left during the request, and a failure message would then show over
    // another screen. Success needs no step here.
    if (isMounted() && state.kind === 'error') {
      showPlainSnackbar(`Login failed: ${String(state.error)}`);
    }
  };
  const submit = () => {
    void _submit();
  };

  return (
    <IonContent className="auth-screen">
      <div className="auth-column">
        <div className="auth-badge">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        </div>
        <h1 className="auth-title">৳ ZORVI</h1>
        <p className="auth-subtitle">Sign in to continue</p>
        <IonCard className="auth-card">
          <IonCardContent>
            <h2 className="auth-card-heading">Welcome back</h2>
            <form
              noValidate
              onSubmit={(event) => {
                // Without this the browser would carry out its own form submission and reload the
                // page.
                event.preventDefault();
                submit();
              }}
            >
              <IonInput
                {...fieldState(errors.username)}
                label="Username or Email"
                labelPlacement="floating"
                fill="outline"
                type="text"
                autocomplete="username"
                enterkeyhint="next"
                value={values.username}
                onIonInput={(event) => {
                  // Builds on the latest state, not on the values of this render, so quick edits
                  // to both fields cannot overwrite each other. A missing value becomes an empty
                  // string, which keeps the input controlled.
                  setValues((v) => ({ ...v, username: event.detail.value ?? '' }));
                }}
                onKeyDown={focusNextOnEnter}
              >
                <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
              </IonInput>
              <PasswordField
                value={values.password}
                error={errors.password}
                onChange={(password) => {
                  setValues((v) => ({ ...v, password }));
                }}
                onSubmit={submit}
                autocomplete="current-password"
              />
              {buttonsDrawn && (
                <>
                  <div className="auth-forgot">
                    <IonButton
                      fill="clear"
                      size="small"
                      onClick={() => {
                        // Two flags work together: the first tap mounts the dialog and opens it,
                        // and later taps only change `resetOpen`. `resetWanted` never goes back to
                        // false.
                        setResetWanted(true);
                        setResetOpen(true);
                      }}
                    >
                      Forgot Password?
                    </IonButton>
                  </div>
                  <IonButton className="auth-submit" expand="block" type="submit" disabled={busy}>
                    {busy ? <IonSpinner name="crescent" aria-label="Signing in" /> : 'Log In'}
                  </IonButton>
                </>
              )}
            </form>
            {buttonsDrawn && (
              <p className="auth-switch">
                Don&apos;t have an account?
                <IonButton
                  fill="clear"
                  size="small"
                  onClick={() => {
                    navigator.push('/signup');
                  }}
                >
                  Sign Up
                </IonButton>
              </p>
            )}
          </IonCardContent>
        </IonCard>
        {buttonsDrawn && (
          <>
            <div className="auth-separator" role="separator">
              <span />
              OR
              <span />
            </div>
            <IonButton
              className="auth-provider"
              expand="block"
              fill="outline"
              onClick={() => {
                debugLog('Google Sign-In initiated');
              }}
            >
              <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
              Sign in with Google
            </IonButton>
            <IonButton
              className="auth-provider"
              expand="block"
              fill="outline"
              onClick={() => {
                debugLog('DigiLocker Sign-In initiated');
              }}
            >
              <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
              Sign in with DigiLocker
            </IonButton>
          </>
        )}
      </div>
      {resetWanted && (
        <Suspense fallback={null}>
          <ForgotPasswordDialog
            open={resetOpen}
            onClose={() => {
              // Only lowers the open flag. The dialog calls this when it sends and again once it
              // is dismissed; the second call changes nothing.
              setResetOpen(false);
            }}
            isScreenShown={isMounted}
          />
        </Suspense>
      )}
    </IonContent>
  );
}
