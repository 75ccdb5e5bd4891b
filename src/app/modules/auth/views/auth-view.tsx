import type { ReactElement } from 'react';

/** Placeholder until this screen is built. */
export function AuthView(): ReactElement {
  return (
    <main style={{ padding: 24 }}>
      <h1>/auth</h1>
    </main>
  );
}
