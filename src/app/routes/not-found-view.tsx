import type { ReactElement } from 'react';

/** The page of a route name that is not in the table. */
export function NotFoundView(): ReactElement {
  return (
    <main style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <p>Page not found</p>
    </main>
  );
}
