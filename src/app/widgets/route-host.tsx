import { observer } from 'mobx-react-lite';
import {
  Component,
  lazy,
  Suspense,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

import type { Navigator } from '../core/navigator';
import { reloadOnceForNewVersion } from '../platform/app-update';
import { BrandMarkGlyph } from './brand-mark-glyph';
import { SplashProgress } from './splash-progress';
import styles from './route-host.module.css';
import recovery from './recovery-screen.module.css';
import { recoveryTexts } from './start-recovery';

/** A route's screen that arrives with its own chunk, and can be asked to load it anew. */
interface LazyRouteView {
  (): ReactElement;
  retry(): void;
}

/**
 * A screen loaded on demand. A failed load is not kept: after `retry`, the next render
 * imports the chunk again.
 */
export function lazyRouteView(load: () => Promise<ComponentType>): LazyRouteView {
  const make = () => lazy(() => load().then((view) => ({ default: view })));
  let Loaded = make();
  const View = (): ReactElement => <Loaded />;
  View.retry = () => {
    Loaded = make();
  };
  return View;
}

/**
 * Draws the navigation stack: the top page slides in from the right over the one below,
 * which moves slightly to the left, and only the top page is reachable. A page whose screen
 * is still loading shows the splash's look, and one whose screen cannot be loaded shows the
 * recovery screen, never nothing.
 */
export const RouteHost = observer(function RouteHost({
  navigator,
}: {
  navigator: Navigator;
}): ReactElement {
  const { pages } = navigator;
  const top = pages.length - 1;
  return (
    <div
      className={styles.host}
      style={{ ['--page-transition' as string]: `${navigator.transitionMs}ms` }}
    >
      {pages.map((page, index) => {
        const View = page.route.view;
        const covered = index < top;
        const className = [
          styles.page,
          index > 0 && !covered ? styles.entering : '',
          covered ? styles.covered : '',
        ].join(' ');
        return (
          <div
            key={page.key}
            className={className}
            inert={covered}
            aria-hidden={covered || undefined}
          >
            <RouteBoundary retry={'retry' in View ? (View as LazyRouteView).retry : undefined}>
              <Suspense fallback={<RouteLoading />}>
                <View />
              </Suspense>
            </RouteBoundary>
          </div>
        );
      })}
    </div>
  );
});

interface RouteBoundaryProps {
  retry: (() => void) | undefined;
  children: ReactNode;
}

interface RouteBoundaryState {
  failed: boolean;
  /** "Try again" is asking the service whether a newer version is out. */
  checking: boolean;
}

/**
 * Catches a screen that failed to load (or to draw) and shows the recovery screen. "Try
 * again" first checks whether a newer version of the app was deployed (then the page
 * reloads once, since the running version's files may be gone), and otherwise loads the
 * screen anew.
 */
class RouteBoundary extends Component<RouteBoundaryProps, RouteBoundaryState> {
  override state: RouteBoundaryState = { failed: false, checking: false };

  static getDerivedStateFromError(): Partial<RouteBoundaryState> {
    return { failed: true, checking: false };
  }

  async #tryAgain(): Promise<void> {
    this.setState({ checking: true });
    if (await reloadOnceForNewVersion()) return;
    this.props.retry?.();
    this.setState({ failed: false, checking: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <RouteLoadFailure checking={this.state.checking} onTryAgain={() => void this.#tryAgain()} />
    );
  }
}

function RouteLoadFailure({
  checking,
  onTryAgain,
}: {
  checking: boolean;
  onTryAgain: () => void;
}): ReactElement {
  return (
    <main className={recovery.failure}>
      <div className={recovery.failureColumn}>
        {/* Drawn inline: a screen that failed to load may have no network for a picture. */}
        <span className={recovery.brandMark} role="img" aria-label="CareLoom">
          <BrandMarkGlyph size={42} />
        </span>
        <h1 className={recovery.failureTitle}>{recoveryTexts.title}</h1>
        <p className={recovery.failureText}>{recoveryTexts.text}</p>
        <button
          type="button"
          className={recovery.tryAgain}
          disabled={checking}
          aria-busy={checking}
          onClick={onTryAgain}
        >
          {recoveryTexts.tryAgain}
        </button>
      </div>
    </main>
  );
}

/**
 * What a page shows while its screen's code loads: the splash's ground, mark and ring, so
 * that the move from the splash to a screen never passes through an empty page. The
 * splash's styles are the page's own, there before any screen.
 */
function RouteLoading(): ReactElement {
  return (
    <main className="splash-screen" aria-busy="true">
      <div className="splash-column">
        <span className="splash-logo" role="img" aria-label="CareLoom" />
        <SplashProgress />
      </div>
    </main>
  );
}
