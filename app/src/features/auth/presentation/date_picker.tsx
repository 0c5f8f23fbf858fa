import type { DatetimeChangeEventDetail } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createElement, useEffect, useState } from 'react';

// Defined here rather than through @ionic/react's wrapper, which would put the calendar and its
// helpers in the start-up script although only sign-up, loaded on demand, shows it.
defineCustomElement();

export interface DatePickerProps {
  /** ISO dates (yyyy-mm-dd). */
  readonly min?: string;
  readonly max?: string;
  readonly value?: string;
  /** The picked date, or null when the calendar gives none. */
  readonly onPick: (value: string | null) => void;
  readonly onCancel: () => void;
}

/**
 * The calendar marks its picked day with aria-selected, which a button cannot carry, so a screen
 * reader would not say which day is picked: the same state as aria-pressed, kept in step.
 */
function pressedDays(datetime: HTMLElement): () => void {
  const mend = (root: ShadowRoot) => {
    for (const day of root.querySelectorAll('button.calendar-day[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
  };
  // The element is defined above, so its shadow root exists from its construction on.
  const root = datetime.shadowRoot;
  if (!root) return () => undefined;
  const observer = new MutationObserver(() => {
    mend(root);
  });
  mend(root);
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-selected'] });
  return () => {
    observer.disconnect();
  };
}

/**
 * A calendar for one date with OK and Cancel buttons, in English (United States) whatever the
 * device's language; "cover" fills its dialog, which is wider than the calendar's own 350px.
 */
export function DatePicker({ min, max, value, onPick, onCancel }: DatePickerProps) {
  const [target, setTarget] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!target) return undefined;
    const pick = (event: Event) => {
      const picked = (event as CustomEvent<DatetimeChangeEventDetail>).detail.value;
      onPick(typeof picked === 'string' ? picked : null);
    };
    target.addEventListener('ionChange', pick);
    target.addEventListener('ionCancel', onCancel);
    return () => {
      target.removeEventListener('ionChange', pick);
      target.removeEventListener('ionCancel', onCancel);
    };
  }, [target, onPick, onCancel]);
  useEffect(() => (target ? pressedDays(target) : undefined), [target]);
  // Preact (as React 19) sets these as properties of the defined element, as Ionic's own wrapper
  // does.
  return createElement('ion-datetime', {
    ref: setTarget,
    presentation: 'date',
    locale: 'en-US',
    firstDayOfWeek: 0,
    size: 'cover',
    preferWheel: false,
    showDefaultButtons: true,
    min,
    max,
    value,
  });
}
