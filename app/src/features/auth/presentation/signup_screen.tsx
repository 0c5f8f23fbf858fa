/*
 * Registers a new account from four text fields, a password and a date of birth. The text values
 * share one record keyed by `Field`, which `RULES`, `TEXT_FIELDS` and the error messages also use;
 * the date is kept apart as a `Date` and chosen in a modal. Submitting validates the text first,
 * then the date, then calls the auth notifier and reads its state for the outcome. Success shows a
 * message and leaves the screen, while a failure keeps the form as it was filled in.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  arrowBack,
  atOutline,
  calendarOutline,
  callOutline,
  mailOutline,
  personAddOutline,
  personOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '#/core/navigation/navigator';
import { authNotifierProvider } from '#/features/auth/application/auth_notifier';
import { useMounted } from '#/shared/utils/use_mounted';
import { DatePicker } from './date_picker';
import { showPlainSnackbar } from '#/shared/widgets/snackbar_util';
import {
  dateOfBirthPicker,
  formatDateOfBirth,
  minimumPassword,
  requiredName,
  requiredUsername,
  validate,
  validEmail,
  validPhone,
} from './auth_form_rules';
import { fieldState, focusNextOnEnter } from './auth_fields';
import './auth_screens.css';
import { PasswordField } from './password_field';

/**
 * `Field` is derived from these keys, so adding a rule makes the compiler ask for a matching entry
 * in `values`. The date of birth has no rule here because it is not a string; `_submit` checks it
 * separately.
 */
const RULES = {
  name: requiredName,
  username: requiredUsername,
  email: validEmail,
  phone: validPhone,
  password: minimumPassword,
};

type Field = keyof typeof RULES;

interface TextField {
  /**
   * The password is left out because `PasswordField` draws it, with its own show and hide button.
   */
  readonly field: Exclude<Field, 'password'>;
  readonly label: string;
  readonly icon: string;
  readonly type: 'text' | 'email' | 'tel';
  readonly autocomplete: 'name' | 'username' | 'email' | 'tel';
}

/**
 * The array order is the order on screen, and so also the order in which the Enter key moves
 * through the fields.
 */
const TEXT_FIELDS: readonly TextField[] = [
  { field: 'name', label: 'Full Name', icon: personOutline, type: 'text', autocomplete: 'name' },
  { field: 'username', label: 'Username', icon: atOutline, type: 'text', autocomplete: 'username' },
  { field: 'email', label: 'Email', icon: mailOutline, type: 'email', autocomplete: 'email' },
  { field: 'phone', label: 'Phone Number', icon: callOutline, type: 'tel', autocomplete: 'tel' },
];

/** The date picker works on calendar days; Ionic takes and gives them as YYYY-MM-DD. */
function toPickerValue(date: Date): string {
  // The same formatter makes the text on the date button and the string sent at sign-up, so a
  // change to its format affects the picker as well.
  return formatDateOfBirth(date);
}

function fromPickerValue(value: string): Date | null {
  // Anchored only at the start, so a time part after the day is ignored: `2000-03-05T10:30:00`
  // gives the same day as `2000-03-05`.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  // Months count from 0, so `03` becomes 2, which is March. Building from parts gives local
  // midnight; parsing the bare string would give midnight UTC, which is still 4 March in zones
  // west of Greenwich.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

export function SignupScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const busy = useAtomValue(authNotifierProvider.state).kind === 'loading';
  const [values, setValues] = useState<Record<Field, string>>({
    name: '',
    username: '',
    email: '',
    phone: '',
    password: '',
  });
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // Null until a day is picked, and `_submit` refuses to go on while it is.
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(null);
  // The function form reads the clock on the first render only. Opening the picker works out the
  // start day and limits again.
  const [picker, setPicker] = useState<{ open: boolean; initial: Date; min: Date; max: Date }>(
    () => ({ open: false, ...dateOfBirthPicker(new Date()) }),
  );

  const close = () => {
    // Goes back when there is a page to return to; when this screen was opened directly, it goes
    // to the sign-in page instead.
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/login');
  };

  const _submit = async () => {
    const found = validate(RULES, values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Reached only when all text fields pass, so a form with both kinds of mistake shows the field
    // messages first. The date has no error slot, hence the snackbar.
    if (dateOfBirth === null) {
      showPlainSnackbar('Please select Date of Birth');
      return;
    }
    const auth = store.get(authNotifierProvider.notifier);
    // The arguments are positional and all strings, so the compiler would not notice two of them
    // swapped. The password alone is sent untrimmed.
    await auth.signup(
      formatDateOfBirth(dateOfBirth),
      values.email.trim(),
      values.name.trim(),
      values.password,
      values.phone.trim(),
      values.username.trim(),
    );
    // The user may have gone back during the request. Going on would then show a message, and
    // `close` would pop a page that is not this one.
    if (!isMounted()) return;
    const state = auth.state;
    if (state.kind === 'error') {
      showPlainSnackbar(`Signup failed: ${String(state.error)}`);
      return;
    }
    // Only a finished, successful state leaves the screen; any other kind falls through and the
    // form stays.
    if (state.kind === 'data') {
      showPlainSnackbar('Signup successful! Please verify your email before logging in.');
      close();
    }
  };
  const submit = () => {
    void _submit();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={close}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Create Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-screen">
        <div className="auth-column">
          <div className="auth-badge auth-badge-signup">
            <IonIcon icon={personAddOutline} aria-hidden="true" />
          </div>
          <h1 className="auth-heading">Create Account</h1>
          <p className="auth-subtitle">Get started with Zorvi</p>
          <IonCard className="auth-card">
            <IonCardContent>
              <form
                noValidate
                onSubmit={(event) => {
                  event.preventDefault();
                  submit();
                }}
              >
                {TEXT_FIELDS.map((input) => (
                  <IonInput
                    key={input.field}
                    {...fieldState(errors[input.field])}
                    label={input.label}
                    labelPlacement="floating"
                    fill="outline"
                    type={input.type}
                    inputmode={input.type}
                    autocomplete={input.autocomplete}
                    enterkeyhint="next"
                    onKeyDown={focusNextOnEnter}
                    value={values[input.field]}
                    onIonInput={(event) => {
                      // The computed key lets one handler serve all four fields: typing in the row
                      // for `phone` replaces `phone` and copies the rest from the latest state.
                      setValues((v) => ({ ...v, [input.field]: event.detail.value ?? '' }));
                    }}
                  >
                    <IonIcon slot="start" icon={input.icon} aria-hidden="true" />
                  </IonInput>
                ))}
                <button
                  type="button"
                  className="auth-date"
                  onClick={() => {
                    // Worked out anew from the current time at each opening, so the limits do not
                    // go stale on a screen left open past midnight.
                    setPicker({ open: true, ...dateOfBirthPicker(new Date()) });
                  }}
                >
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  <span className="auth-date-text">
                    <span className="auth-date-label">Date of Birth</span>
                    <span>{dateOfBirth ? formatDateOfBirth(dateOfBirth) : 'Select Date'}</span>
                  </span>
                </button>
                <PasswordField
                  value={values.password}
                  error={errors.password}
                  onChange={(password) => {
                    setValues((v) => ({ ...v, password }));
                  }}
                  onSubmit={submit}
                  autocomplete="new-password"
                />
                <IonButton className="auth-submit" expand="block" type="submit" disabled={busy}>
                  {busy ? <IonSpinner name="crescent" aria-label="Signing up" /> : 'Sign Up'}
                </IonButton>
              </form>
            </IonCardContent>
          </IonCard>
          <p className="auth-terms">
            By signing up, you agree to our <span>Terms of Service</span> and{' '}
            <span>Privacy Policy</span>
          </p>
        </div>
        <IonModal
          className="auth-date-picker"
          aria-label="Date of Birth"
          isOpen={picker.open}
          onDidDismiss={() => {
            // Also covers dismissals that come from the modal itself, such as a tap on the
            // backdrop. If the flag stayed true, the next tap on the date button would not change
            // it and the modal would not reopen.
            setPicker((p) => ({ ...p, open: false }));
          }}
        >
          <DatePicker
            min={toPickerValue(picker.min)}
            max={toPickerValue(picker.max)}
            value={toPickerValue(picker.initial)}
            onPick={(value) => {
              // A null or unreadable value leaves the earlier date in place; the modal closes
              // either way.
              const picked = value === null ? null : fromPickerValue(value);
              if (picked) setDateOfBirth(picked);
              setPicker((p) => ({ ...p, open: false }));
            }}
            onCancel={() => {
              setPicker((p) => ({ ...p, open: false }));
            }}
          />
        </IonModal>
      </IonContent>
    </>
  );
}
