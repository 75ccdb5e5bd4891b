import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type Ref,
  type RefObject,
} from 'react';

import { useController } from '../../../core/use-controller';
import { nextFrame, whenIdle } from '../../../platform/scheduling';
import { Icon, type IconRole } from '../../../theme/icons';
import { keyboardFocusLost } from '../../../widgets/keyboard-focus';
import { prefersReducedMotion } from '../../../widgets/motion';
import { recoveryTexts } from '../../../widgets/start-recovery';
import { ShellController } from '../controllers/shell-controller';
import { DashboardTab, prefetchHomeSheets } from './dashboard-tab';
import styles from './shell-view.module.css';

/** The tab cross-fade. */
const fadeMs = 260;
/** A frame at 60 Hz: how far back a fade from rest puts its start (see `fadeClock`). */
const frameMs = 1000 / 60;

interface BarItem {
  readonly icon: IconRole;
  readonly label: string;
}

const barItems: readonly BarItem[] = [
  { icon: 'home', label: 'Home' },
  { icon: 'timeline', label: 'Timeline' },
  { icon: 'records', label: 'Records' },
  { icon: 'reviews', label: 'Reviews' },
  { icon: 'profile', label: 'Profile' },
];

/** The tab screens after the home, once their chunk has arrived; kept for the next shell. */
let laterScreens: readonly ComponentType[] | undefined;
let laterScreensLoad: Promise<readonly ComponentType[]> | undefined;

/** Fetches the tab screens after the home; a failed fetch is not kept, so a retry fetches anew. */
function loadLaterScreens(): Promise<readonly ComponentType[]> {
  laterScreensLoad ??= import('./tab-screens').then(
    ({ tabScreens }) => (laterScreens = tabScreens),
    (error: unknown) => {
      laterScreensLoad = undefined;
      throw error;
    },
  );
  return laterScreensLoad;
}

/** The tab screens as far as they are there: the home always, the others once fetched. */
interface TabScreens {
  /** The screen of a tab index, or undefined while its code is still coming. */
  screen(index: number): ComponentType | undefined;
  /** Fetches the screens for a tab that needs them: a failure shows in the tab. */
  fetch(): void;
  /** Fetches them ahead of need: a failure is left for the tab's own fetch. */
  prefetch(): void;
}

function useTabScreens(
  controller: ShellController,
  bodyRef: RefObject<HTMLElement | null>,
): TabScreens {
  const [later, setLater] = useState(() => laterScreens);
  const [failed, setFailed] = useState(false);
  const [tabs] = useState(() => {
    /** Resolves once the screens are in or the fetch failed. */
    const settle = (showFailure: boolean): Promise<void> =>
      loadLaterScreens().then(
        (screens) => {
          setLater(screens);
          setFailed(false);
        },
        () => {
          if (showFailure) setFailed(true);
        },
      );
    const unavailable = (): ReactElement => <TabUnavailable onTryAgain={() => void settle(true)} />;
    return {
      unavailable,
      fetch: () => void settle(true),
      prefetch: (): Promise<void> =>
        laterScreens === undefined ? settle(false) : Promise.resolve(),
    };
  });
  // Once the home has drawn its record (or its error card), its items have come in and the
  // browser is idle, so that the chunk shares neither the home's first paint and entrance
  // frames nor the record's requests. The tab screens come first, the home's sheets in an
  // idle moment of their own once they are in: asking for a chunk adds a link for each of its
  // files, and both chunks' links in one callback made one long task.
  useEffect(() => {
    if (laterScreens !== undefined) return undefined;
    let cancelIdle: (() => void) | undefined;
    let stopped = false;
    const afterEntrance = (): void => {
      const running = bodyRef.current?.getAnimations({ subtree: true }) ?? [];
      void Promise.allSettled(running.map((animation) => animation.finished)).then(() => {
        if (stopped) return;
        cancelIdle = whenIdle(() => {
          void tabs.prefetch().then(() => {
            if (!stopped) cancelIdle = whenIdle(prefetchHomeSheets);
          });
        });
      });
    };
    const stopWaiting = when(
      () => !controller.isLoading,
      // Idle first: the home is drawn, and its entrance running, by then.
      () => (cancelIdle = whenIdle(afterEntrance)),
    );
    return () => {
      stopped = true;
      stopWaiting();
      cancelIdle?.();
    };
  }, [controller, tabs, bodyRef]);
  return {
    screen: (index) => {
      if (index === 0) return DashboardTab;
      if (later !== undefined) return later[index - 1];
      return failed ? tabs.unavailable : undefined;
    },
    fetch: tabs.fetch,
    prefetch: () => void tabs.prefetch(),
  };
}

interface Layer {
  /** A new key per visit, so that every visit builds the tab anew. */
  readonly key: number;
  readonly index: number;
}

/**
 * The signed-in shell: the selected tab screen, cross-fading on every change, under the
 * floating bottom bar. The selected index lives in `ShellController`.
 */
export const ShellView = observer(function ShellView(): ReactElement {
  const controller = useController(ShellController);
  const bodyRef = useRef<HTMLDivElement>(null);
  const tabs = useTabScreens(controller, bodyRef);
  const tab = controller.currentTab;
  const [layers, setLayers] = useState<readonly Layer[]>(() => [{ key: 0, index: tab }]);
  // The fades a tab change starts run on one clock, so that they start in the same frame.
  const [clock] = useState(fadeClock);

  // A new tab index brings a fresh screen for it, built in the tap: it fades in while every
  // screen below it fades out from wherever its own fade had got to. A screen whose code is
  // still coming waits, undrawn, with the screens below it as they are; both fades start
  // in the frame after it is built.
  const top = layers[layers.length - 1];
  if (top !== undefined && top.index !== tab) {
    setLayers([...layers, { key: top.key + 1, index: tab }]);
  }
  const topScreen = top === undefined ? undefined : tabs.screen(top.index);
  const { fetch } = tabs;
  useEffect(() => {
    if (topScreen === undefined) fetch();
  }, [topScreen, fetch]);

  // A tab opened from a control of the tab it replaces (a quick action, the avatar) takes
  // keyboard focus away with the leaving screen: it goes to the bar's selected button.
  const barRef = useRef<HTMLElement>(null);
  useEffect(() => {
    if (keyboardFocusLost()) barRef.current?.querySelector<HTMLElement>('[aria-current]')?.focus();
  }, [tab]);

  // One function for the life of the shell, so that a tap redraws only the two buttons
  // whose selection changes.
  const [select] = useState(() => (index: number) => controller.selectTab(index));

  const remove = (key: number): void => {
    setLayers((current) => current.filter((layer) => layer.key !== key));
  };
  const topKey = top?.key ?? 0;

  return (
    <div className={styles.shell}>
      <div ref={bodyRef} className={styles.body}>
        {layers.map((layer) => {
          const Screen = tabs.screen(layer.index);
          const shown = layer.key === topKey;
          return (
            <FadeLayer
              key={layer.key}
              shown={shown}
              to={topScreen === undefined ? undefined : shown ? 1 : 0}
              clock={clock}
              onGone={() => remove(layer.key)}
            >
              {Screen === undefined ? null : <Screen />}
            </FadeLayer>
          );
        })}
      </div>
      <CareLoomBottomNav
        barRef={barRef}
        selectedIndex={tab}
        onSelect={select}
        onIntent={tabs.prefetch}
      />
    </div>
  );
});

/**
 * One tab screen in the cross-fade: it fades in over 260 ms when it comes, and out when a
 * newer screen is shown, from whatever opacity it had reached; then it goes. While `to` is
 * undefined (the newest screen is not built yet) it goes on as it was, and a screen that has
 * not faded in yet stays undrawn.
 */
function FadeLayer({
  shown,
  to,
  clock,
  onGone,
  children,
}: {
  shown: boolean;
  to: 0 | 1 | undefined;
  clock: FadeClock;
  onGone: () => void;
  children: ReactElement | null;
}): ReactElement {
  const layerRef = useRef<HTMLDivElement>(null);
  const gone = useRef(onGone);
  useLayoutEffect(() => {
    gone.current = onGone;
  });
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (layer === null) return;
    if (to === undefined) {
      // A screen that has not faded in stays undrawn; a fade already running goes on.
      if (layer.style.opacity === '') layer.style.opacity = '0';
      return;
    }
    clock.fade(layer, to, to === 1 ? () => undefined : () => gone.current());
  }, [to, clock]);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    return () => {
      if (layer !== null) clock.stop(layer);
    };
  }, [clock]);

  return (
    <div
      ref={layerRef}
      className={styles.layer}
      inert={!shown || undefined}
      aria-hidden={!shown || undefined}
    >
      {children}
    </div>
  );
}

interface FadeClock {
  /** Fades `layer` from the opacity it shows now to `to`, then calls `done`. */
  fade(layer: HTMLElement, to: number, done: () => void): void;
  stop(layer: HTMLElement): void;
}

interface Fade {
  readonly from: number;
  readonly to: number;
  start: number | undefined;
  readonly done: () => void;
}

/**
 * The shell's fades, stepped together in each frame's animation callbacks: every fade asked
 * for in one task starts in the next frame, on one clock, so the screen coming in and the
 * one going out always add up to a fully drawn page. (Left to the browser, a fade it runs on
 * the compositor may start frames after one it runs itself.)
 *
 * Fades from rest (a tab change from a fully drawn screen) put their start a frame back, so
 * that the frame which draws the newly built screen already shows it coming in rather than
 * fully transparent. A fade that turns back (a second tap during a fade) starts, with those
 * asked for beside it, from exactly where it had got.
 */
function fadeClock(): FadeClock {
  const fades = new Map<HTMLElement, Fade>();
  let frame: (() => void) | undefined;
  const step = (time: number): void => {
    frame = undefined;
    const starting = [...fades.values()].filter((fade) => fade.start === undefined);
    const fromRest = starting.every((fade) => fade.from === 0 || fade.from === 1);
    const start = fromRest ? time - frameMs : time;
    for (const [layer, fade] of [...fades]) {
      fade.start ??= start;
      const t = Math.min(1, (time - fade.start) / fadeMs);
      layer.style.opacity = String(fade.from + (fade.to - fade.from) * (1 - (1 - t) ** 3));
      if (t < 1) continue;
      fades.delete(layer);
      fade.done();
    }
    if (fades.size > 0) frame = nextFrame(step);
  };
  return {
    fade(layer, to, done) {
      const shownNow = layer.style.opacity;
      const from = shownNow === '' ? 1 - to : Number(shownNow);
      layer.style.opacity = String(from);
      if (prefersReducedMotion()) {
        fades.delete(layer);
        layer.style.opacity = String(to);
        done();
        return;
      }
      fades.set(layer, { from, to, start: undefined, done });
      frame ??= nextFrame(step);
    },
    stop(layer) {
      fades.delete(layer);
    },
  };
}

/** The floating bar of five tab buttons. */
function CareLoomBottomNav({
  barRef,
  selectedIndex,
  onSelect,
  onIntent,
}: {
  barRef?: Ref<HTMLElement>;
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** A finger or the focus came to the bar: a tap may follow. */
  onIntent: () => void;
}): ReactElement {
  return (
    <nav
      ref={barRef}
      className={styles.bar}
      aria-label="Main"
      onPointerDown={onIntent}
      onFocus={onIntent}
    >
      {barItems.map((item, index) => (
        <NavButton
          key={item.label}
          item={item}
          index={index}
          selected={index === selectedIndex}
          onSelect={onSelect}
        />
      ))}
    </nav>
  );
}

const NavButton = memo(function NavButton({
  item: { icon, label },
  index,
  selected,
  onSelect,
}: {
  item: BarItem;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={`${styles.navButton} ${selected ? styles.selected : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(index)}
    >
      <span className={styles.navBox}>
        <Icon role={icon} size={selected ? 23 : 22} color={selected ? '#fff' : 'var(--slate)'} />
        <span className={styles.navLabel}>{label}</span>
      </span>
    </button>
  );
});

/** Stands in for a tab whose code could not be fetched (offline, nothing cached). */
function TabUnavailable({ onTryAgain }: { onTryAgain: () => void }): ReactElement {
  return (
    <main className={styles.unavailable}>
      <h1 className={styles.unavailableTitle}>{recoveryTexts.title}</h1>
      <p className={styles.unavailableText}>{recoveryTexts.text}</p>
      <button type="button" className={styles.tryAgain} onClick={onTryAgain}>
        {recoveryTexts.tryAgain}
      </button>
    </main>
  );
}
