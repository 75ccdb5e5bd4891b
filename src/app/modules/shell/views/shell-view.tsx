import { observer } from 'mobx-react-lite';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';

import { useController } from '../../../core/use-controller';
import { Icon, type IconRole } from '../../../theme/icons';
import { keyboardFocusLost } from '../../../widgets/keyboard-focus';
import { prefersReducedMotion } from '../../../widgets/motion';
import { AppointmentsView } from '../../appointments/views/appointments-view';
import { ProfileView } from '../../profile/views/profile-view';
import { RecordsView } from '../../records/views/records-view';
import { TimelineView } from '../../timeline/views/timeline-view';
import { ShellController } from '../controllers/shell-controller';
import { DashboardTab } from './dashboard-tab';
import styles from './shell-view.module.css';

/** The tab cross-fade. */
const fadeMs = 260;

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

/** The five tab screens, in the bar's order. */
const tabs = [DashboardTab, TimelineView, RecordsView, AppointmentsView, ProfileView];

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
  const tab = controller.currentTab;
  const [layers, setLayers] = useState<readonly Layer[]>(() => [{ key: 0, index: tab }]);
  // The fades a tab change starts run on one clock, so that they start in the same frame.
  const [clock] = useState(fadeClock);

  // A new tab index brings a fresh screen for it, built in the tap: it fades in while every
  // screen below it fades out from wherever its own fade had got to.
  const top = layers[layers.length - 1];
  if (top !== undefined && top.index !== tab) {
    setLayers([...layers, { key: top.key + 1, index: tab }]);
  }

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
      <div className={styles.body}>
        {layers.map((layer) => {
          const Screen = tabs[layer.index];
          return (
            <FadeLayer
              key={layer.key}
              shown={layer.key === topKey}
              clock={clock}
              onGone={() => remove(layer.key)}
            >
              {Screen === undefined ? null : <Screen />}
            </FadeLayer>
          );
        })}
      </div>
      <CareLoomBottomNav barRef={barRef} selectedIndex={tab} onSelect={select} />
    </div>
  );
});

/**
 * One tab screen in the cross-fade: it fades in over 260 ms when it comes, and out when a
 * newer screen is shown, from whatever opacity it had reached; then it goes.
 */
function FadeLayer({
  shown,
  clock,
  onGone,
  children,
}: {
  shown: boolean;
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
    if (layer === null) return undefined;
    clock.fade(layer, shown ? 1 : 0, shown ? () => undefined : () => gone.current());
    return () => clock.stop(layer);
  }, [shown, clock]);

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
 * for in one task starts in the next frame, at that frame's time, so the screen coming in
 * and the one going out always add up to a fully drawn page. (Left to the browser, a fade
 * it runs on the compositor may start frames after one it runs itself.)
 */
function fadeClock(): FadeClock {
  const fades = new Map<HTMLElement, Fade>();
  let frame = 0;
  const step = (time: number): void => {
    frame = 0;
    for (const [layer, fade] of [...fades]) {
      fade.start ??= time;
      const t = Math.min(1, (time - fade.start) / fadeMs);
      layer.style.opacity = String(fade.from + (fade.to - fade.from) * (1 - (1 - t) ** 3));
      if (t < 1) continue;
      fades.delete(layer);
      fade.done();
    }
    if (fades.size > 0) frame = requestAnimationFrame(step);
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
      if (frame === 0) frame = requestAnimationFrame(step);
    },
    stop(layer) {
      fades.delete(layer);
    },
  };
}

/** The floating bar of five tab buttons. */
export function CareLoomBottomNav({
  barRef,
  selectedIndex,
  onSelect,
}: {
  barRef?: Ref<HTMLElement>;
  selectedIndex: number;
  onSelect: (index: number) => void;
}): ReactElement {
  return (
    <nav ref={barRef} className={styles.bar} aria-label="Main">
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
