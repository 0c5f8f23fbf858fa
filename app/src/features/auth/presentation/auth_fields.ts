import type { KeyboardEvent } from 'react';

/** Props that show a field's message under it; Ionic shows errorText only on invalid, touched fields. */
export function fieldState(error: string | undefined): { className: string; errorText?: string } {
  return error === undefined
    ? { className: 'auth-field' }
    : { className: 'auth-field ion-invalid ion-touched', errorText: error };
}

/** The keyboard's action key (Enter) runs `action`. */
export function submitOnEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
}

/** The keyboard's action key (Enter) moves on to the next field of the form. */
export function focusNextOnEnter(event: KeyboardEvent<HTMLElement>) {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const fields = [...(event.currentTarget.closest('form')?.querySelectorAll('ion-input') ?? [])];
  const next = fields[fields.indexOf(event.currentTarget as HTMLIonInputElement) + 1];
  void next?.setFocus();
}
