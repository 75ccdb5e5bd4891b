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

import { registry } from '../../../core/registry';
import { useController } from '../../../core/use-controller';
import { inNextTask } from '../../../platform/next-task';
import { Icon, type IconRole } from '../../../theme/icons';
import { keyboardFocusLost } from '../../../widgets/keyboard-focus';
import { prefersReducedMotion } from '../../../widgets/motion';
import { AppointmentsController } from '../../appointments/controllers/appointments-controller';
import { AppointmentsView } from '../../appointments/views/appointments-view';
import { ProfileController } from '../../profile/controllers/profile-controller';
import { ProfileView } from '../../profile/views/profile-view';
import { RecordsController } from '../../records/controllers/records-controller';
import { RecordsView } from '../../records/views/records-view';
import { TimelineController } from '../../timeline/controllers/timeline-controller';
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

type TabScreen = () => ReactElement;

/** Builds the five tab screens once, looking the tab controllers up in their fixed order. */
function buildTabs(): readonly TabScreen[] {
  registry.find(TimelineController);
  const records = registry.find(RecordsController);
  registry.find(AppointmentsController);
  registry.find(ProfileController);
  return [
    () => <DashboardTab />,
    () => <TimelineView />,
    () => <RecordsView controller={records} />,
    () => <AppointmentsView />,
    () => <ProfileView />,
  ];
}

interface Layer {
  /** A new key per visit, so that every visit builds the tab anew. */
  readonly key: number;
  readonly index: number;
  readonly leaving: boolean;
}

/**
 * The signed-in shell: the selected tab screen, cross-fading on every change, under the
 * floating bottom bar. The selected index lives in `ShellController`.
 */
export const ShellView = observer(function ShellView(): ReactElement {
  const controller = useController(ShellController);
  const [tabs] = useState(buildTabs);
  const tab = controller.currentTab;
  const [layers, setLayers] = useState<readonly Layer[]>(() => [
    { key: 0, index: tab, leaving: false },
  ]);

  // A new tab index starts a fade: every shown screen starts leaving from wherever its own
  // fade had got to, and a fresh screen for the new index comes in.
  const top = layers[layers.length - 1];
  if (top !== undefined && top.index !== tab) {
    setLayers([
      ...layers.map((layer) => (layer.leaving ? layer : { ...layer, leaving: true })),
      { key: top.key + 1, index: tab, leaving: false },
    ]);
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

  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        {layers.map((layer) => {
          const Screen = tabs[layer.index];
          return (
            <FadeLayer
              key={layer.key}
              leaving={layer.leaving}
              deferred={layer.key > 0}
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
 * One tab screen in the cross-fade: fades in when mounted, out when leaving.
 *
 * A `deferred` screen (one switched to) is built after the tap's frame, which then does only
 * what it shows (the bar's new selection, the old screen starting to fade): the new screen is
 * fully transparent there, so building it would add nothing to the picture but its cost. Its
 * fade-in starts in the same frame as a screen built in the tap would start it. A screen left
 * before it was built fades out from opacity 0, so it is never built at all.
 */
function FadeLayer({
  leaving,
  deferred,
  onGone,
  children,
}: {
  leaving: boolean;
  deferred: boolean;
  onGone: () => void;
  children: ReactElement | null;
}): ReactElement {
  const [built, setBuilt] = useState(!deferred);
  const [entered, setEntered] = useState(false);
  const gone = useRef(onGone);
  const left = useRef(leaving);
  // Before the frames below: a tap that makes this screen leave must stop its build.
  useLayoutEffect(() => {
    gone.current = onGone;
    left.current = leaving;
  });

  useLayoutEffect(() => {
    // Counted from the commit that mounts the layer (the tap's). Once the first frame has
    // run, a task of its own builds the screen if it is not built yet: not in a frame's
    // callbacks, where it would hold that frame up, and after anything the first frame
    // queued. The frame after the build paints it at opacity 0, the next one starts the
    // transition to 1.
    let frame = 0;
    let cancelBuild = (): void => undefined;
    frame = requestAnimationFrame(() => {
      cancelBuild = inNextTask(() => {
        if (!left.current) setBuilt(true);
        frame = requestAnimationFrame(() => {
          frame = requestAnimationFrame(() => setEntered(true));
        });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelBuild();
    };
  }, []);

  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => gone.current(), prefersReducedMotion() ? 0 : fadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  const visible = entered && !leaving;
  return (
    <div
      className={styles.layer}
      style={{ opacity: visible ? 1 : 0 }}
      inert={leaving || undefined}
      aria-hidden={leaving || undefined}
    >
      {built ? children : null}
    </div>
  );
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
