import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { fieldState, submitOnEnter } from './auth_fields';

interface Props {
  readonly value: string;
  readonly error: string | undefined;
  readonly onChange: (value: string) => void;
  /** The keyboard's done action; it submits also while a request runs. */
  readonly onSubmit: () => void;
  readonly autocomplete: 'current-password' | 'new-password';
}

/** The password field of both forms: hidden at first, with an eye that shows it. */
export function PasswordField({ value, error, onChange, onSubmit, autocomplete }: Props) {
  const [shown, setShown] = useState(false);
  return (
    <IonInput
      {...fieldState(error)}
      label="Password"
      labelPlacement="floating"
      fill="outline"
      type={shown ? 'text' : 'password'}
      autocomplete={autocomplete}
      enterkeyhint="done"
      value={value}
      onIonInput={(event) => {
        onChange(event.detail.value ?? '');
      }}
      onKeyDown={submitOnEnter(onSubmit)}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      {/* The toolkit's own toggle draws a 40px button in its shadow root; this one is 48px. The
          theme's hint colour (theme.css), on both forms. */}
      <IonButton
        slot="end"
        fill="clear"
        color="hint"
        className="auth-eye"
        aria-label={shown ? 'Hide password' : 'Show password'}
        aria-pressed={shown}
        // Keeps the focus, and the keyboard, in the field.
        onPointerDown={(event) => {
          event.preventDefault();
        }}
        onClick={() => {
          setShown((s) => !s);
        }}
      >
        <IonIcon slot="icon-only" icon={shown ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
