import type { ReactNode } from 'react';
import { textStyleClass } from '#/shared/theme/app_typography';

/** A short text in the middle of the available space, in the default body style. */
export function CenteredMessage({ children }: { readonly children: ReactNode }) {
  return (
    <div
      className={textStyleClass('bodyMedium')}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        height: '100%',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}
