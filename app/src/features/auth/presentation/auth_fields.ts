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
