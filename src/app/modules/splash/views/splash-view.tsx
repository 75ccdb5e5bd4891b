import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

import { useController } from '../../../core/use-controller';
import { SplashProgress } from '../../../widgets/splash-progress';
import { SplashController } from '../controllers/splash-controller';
import { splashWordsTiming } from './splash-painted';
import './splash-view.css';

/**
 * The brand, shown for a moment while the start-up route is chosen. index.html paints the
 * same markup before any script runs, so the swap is invisible; the test holds the two alike.
 * It draws nothing from its controller: the controller's ready hook makes the start's choice.
 */
export const SplashView = observer(function SplashView(): ReactElement {
  useController(SplashController);
  return (
    <main className="splash-screen">
      <div className="splash-column">
        <span className="splash-logo" role="img" aria-label="CareLoom" />
        {/* Timed, so that the app is fetched once the words show (splash-painted.ts). */}
        <h1 className="splash-caption" {...{ elementtiming: splashWordsTiming }}>
          Patient Portal
        </h1>
        <p className="splash-tagline">National records, checkups, and secure patient access.</p>
        <SplashProgress />
      </div>
    </main>
  );
});
