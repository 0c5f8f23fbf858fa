import { IonIcon, IonInput, IonInputPasswordToggle } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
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
  return (
    <IonInput
      {...fieldState(error)}
      label="Password"
      labelPlacement="floating"
      fill="outline"
      type="password"
      autocomplete={autocomplete}
      enterkeyhint="done"
      value={value}
      onIonInput={(event) => {
        onChange(event.detail.value ?? '');
      }}
      onKeyDown={submitOnEnter(onSubmit)}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      {/* The theme's hint colour (theme.css), on both forms. */}
      <IonInputPasswordToggle
        slot="end"
        color="hint"
        showIcon={eyeOffOutline}
        hideIcon={eyeOutline}
      />
    </IonInput>
  );
}
