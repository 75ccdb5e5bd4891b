import type { ReactElement } from 'react';

/** Placeholder until this screen is built. */
export function OnboardingView(): ReactElement {
  return (
    <main style={{ padding: 24 }}>
      <h1>/onboarding</h1>
    </main>
  );
}
