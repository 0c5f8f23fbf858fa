import type { ReactNode } from 'react';

/** A short text in the middle of the available space. */
export function CenteredMessage({ children }: { readonly children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        height: '100%',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}
