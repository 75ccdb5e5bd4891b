import type { ReactElement } from 'react';

/** Placeholder until this screen is built. */
export function ShellView(): ReactElement {
  return (
    <main style={{ padding: 24 }}>
      <h1>/shell</h1>
    </main>
  );
}
