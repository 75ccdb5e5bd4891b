import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties, type ReactElement, type ReactNode } from 'react';

import { useController } from '../../../core/use-controller';
import { formatToday } from '../../../data/models/date-format';
import type { DashboardBundle, PatientProfile } from '../../../data/models/patient-models';
import { Icon, type IconRole } from '../../../theme/icons';
import { Shimmer } from '../../../widgets/shimmer';
import {
  OfflineStrip,
  QueueNeedsConnection,
  savedAtText,
} from '../../dashboard/views/offline-strip';
import { prefetchNearbyMap } from '../../nearby/views/nearby-map-prefetch';
import { ShellController, ShellTab } from '../controllers/shell-controller';
import {
  cardClasses,
  CheckupCard,
  CompactMetric,
  NationalHealthCard,
  NotificationTile,
  QueueCard,
  SectionHeader,
  TrendPanel,
} from './dashboard-cards';
import { DateText } from '../../../widgets/date-text';
import { IconTile } from '../../../widgets/icon-tile';
import { qrPath } from '../../../widgets/qr-code';
import styles from './dashboard-tab.module.css';
import { setUpFonts } from './home-fonts';
import { patientInitials } from './patient-initials';
import { PullToRefresh } from './pull-to-refresh';

/**
 * The home's sheets and the card's full-screen code, each in a chunk of its own: fetched with
 * the tab screens once the home has come in, or at the first tap that opens one.
 */
const loadHomeSheets = () => import('./home-sheets');
const loadCardQr = () => import('../../health-card-qr/views/health-card-qr-view');

// The font's instances for the home's texts, while the patient waits: this module is
// evaluated behind the splash on a start that leads to the home, and after the sign-in on one
// that does not, before the loading placeholders show.
setUpFonts([...Object.values(styles), ...cardClasses]);

/** Fetches the home's sheets ahead of the first tap on one. */
export function prefetchHomeSheets(): void {
  loadHomeSheets().catch(() => undefined);
  loadCardQr().catch(() => undefined);
}

/** Set while a sheet's chunk is on its way: a second tap meanwhile opens no second sheet. */
let opening = false;

/** Opens a sheet once its chunk is there; offline without it cached, the tap does nothing. */
function openLater<M>(load: () => Promise<M>, open: (module: M) => void): void {
  if (opening) return;
  opening = true;
  load()
    .then(open, () => undefined)
    .finally(() => (opening = false));
}

/**
 * The Home tab: placeholders while the bundle loads, the error card when there is none, else
 * the dashboard page. The saved record stays on screen while a retry from it runs: its
 * strip shows the retry.
 */
export const DashboardTab = observer(function DashboardTab(): ReactElement {
  const controller = useController(ShellController);
  // Encoding the card's code is a third of the home's build: it runs in the task before.
  useEffect(() => {
    const load = controller.dashboardLoad;
    load.prepareToShow = (bundle) => qrPath(bundle.card.qrCodePayload);
    return () => {
      load.prepareToShow = undefined;
    };
  }, [controller]);
  let content: ReactElement;
  if (controller.isLoading && controller.savedViewAtMs === undefined) {
    content = <DashboardLoading />;
  } else if (controller.dashboard === undefined) {
    content = (
      <DashboardError
        message={controller.errorMessage ?? 'Unable to load CareLoom dashboard.'}
        onRetry={() => void controller.loadDashboard()}
        onSignOut={() => void controller.signOut()}
        savedAtMs={controller.savedRecordAtMs}
        onShowSaved={() => void controller.showSavedRecord()}
      />
    );
  } else {
    content = <DashboardPage controller={controller} bundle={controller.dashboard} />;
  }
  return <main className={styles.tab}>{content}</main>;
});

const DashboardPage = observer(function DashboardPage({
  controller,
  bundle,
}: {
  controller: ShellController;
  bundle: DashboardBundle;
}): ReactElement {
  const { profile, notifications } = bundle;
  // A saved record has no queue: a notice stands in the queue card's place.
  const fromSaved = controller.savedViewAtMs !== undefined;
  const queueStatus = fromSaved ? undefined : bundle.queueStatus;
  const queueShown = fromSaved || queueStatus !== undefined;
  const select = (index: number): void => controller.selectTab(index);
  return (
    <PullToRefresh onRefresh={() => void controller.loadDashboard()} label="Refresh dashboard">
      <h1 className="visually-hidden">Home</h1>
      <OfflineStrip source={controller} gap={14} />
      <FadeUp extraMs={0} gap={18}>
        <HomeTopBar
          profile={profile}
          onMenu={() => openLater(loadHomeSheets, (m) => m._showPatientMenu(bundle, controller))}
          onSearch={() => select(ShellTab.records)}
          onNotifications={() =>
            openLater(loadHomeSheets, (m) => m._showNotifications(notifications))
          }
          onAvatar={() => select(ShellTab.profile)}
        />
      </FadeUp>
      <FadeUp extraMs={40} gap={16}>
        <Greeting profile={profile} />
      </FadeUp>
      <FadeUp extraMs={70} gap={16}>
        <DashboardFilters />
      </FadeUp>
      <FadeUp extraMs={100} gap={16}>
        <NationalHealthCard
          card={bundle.card}
          profile={profile}
          onShowQr={() =>
            openLater(loadCardQr, (m) =>
              m._showCardQr(bundle.card, profile, controller.savedViewAtMs),
            )
          }
        />
      </FadeUp>
      <FadeUp extraMs={130} gap={12} row>
        <CompactMetric
          icon="conditions"
          title="Conditions"
          value={String(profile.chronicConditions.length)}
          caption="Tracked"
        />
        <CompactMetric
          icon="records"
          title="Records"
          value={String(bundle.timeline.length)}
          caption="Timeline"
        />
      </FadeUp>
      <FadeUp extraMs={160} gap={18} row>
        <CompactMetric
          icon="upcomingReviews"
          title="Reviews"
          value={String(bundle.appointments.length)}
          caption="Upcoming"
        />
        <CompactMetric
          icon="identity"
          title="Identity"
          value={profile.bloodGroup ?? 'Ready'}
          caption="Emergency card"
        />
      </FadeUp>
      <FadeUp extraMs={190} gap={queueShown ? 14 : 18}>
        <CheckupCard
          headline={controller.checkupHeadline}
          description={controller.checkupDescription}
          appointment={controller.nextAppointment}
        />
      </FadeUp>
      {queueShown && (
        <FadeUp extraMs={210} gap={18}>
          {queueStatus === undefined ? <QueueNeedsConnection /> : <QueueCard queue={queueStatus} />}
        </FadeUp>
      )}
      <FadeUp extraMs={230} gap={18}>
        <TrendPanel
          timelineCount={bundle.timeline.length}
          appointmentCount={bundle.appointments.length}
        />
      </FadeUp>
      <FadeUp extraMs={250} gap={18}>
        <QuickActions
          onSelectTab={select}
          onNearby={() => {
            void openNearbyClinics(controller);
          }}
        />
      </FadeUp>
      <div style={{ marginBottom: 10 }}>
        <SectionHeader
          title="Alerts and reminders"
          actionLabel="View all"
          onAction={() => select(ShellTab.timeline)}
        />
      </div>
      {notifications.slice(0, 3).map((notification, index) => (
        <NotificationTile key={index} notification={notification} />
      ))}
    </PullToRefresh>
  );
});

// The nearby sheet brings the map with it; it loads only when asked for, so the dashboard's
// own bundle stays small.
async function openNearbyClinics(controller: ShellController): Promise<void> {
  try {
    const { _showNearbyClinics } = await import('../../nearby/views/nearby-clinics-sheet');
    _showNearbyClinics(controller);
  } catch {
    // Offline without the chunk cached: the tap does nothing rather than break the page.
  }
}

/** Fades an item in while it rises 18 into place, over 360 ms plus its extra. */
function FadeUp({
  extraMs,
  gap,
  row = false,
  children,
}: {
  extraMs: number;
  gap: number;
  row?: boolean;
  children: ReactNode;
}): ReactElement {
  const style = {
    marginBottom: gap,
    animationDuration: `${360 + extraMs}ms`,
  } satisfies CSSProperties;
  return (
    <div className={`${styles.fadeUp} ${row ? styles.metricRow : ''}`} style={style}>
      {children}
    </div>
  );
}

function HomeTopBar({
  profile,
  onMenu,
  onSearch,
  onNotifications,
  onAvatar,
}: {
  profile: PatientProfile;
  onMenu: () => void;
  onSearch: () => void;
  onNotifications: () => void;
  onAvatar: () => void;
}): ReactElement {
  const initials = patientInitials(profile.fullName);
  return (
    <div className={styles.topBar}>
      <RoundIconButton icon="menu" label="Patient menu" onTap={onMenu} />
      <RoundIconButton icon="search" label="Search records" onTap={onSearch} />
      <span className={styles.spacer} />
      <RoundIconButton icon="notification" label="Notifications" onTap={onNotifications} />
      <button
        type="button"
        className={styles.avatar}
        aria-label={`${initials}, My profile`}
        onClick={onAvatar}
      >
        {initials}
      </button>
    </div>
  );
}

function RoundIconButton({
  icon,
  label,
  onTap,
}: {
  icon: IconRole;
  label: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className={styles.roundButton} aria-label={label} onClick={onTap}>
      <Icon role={icon} size={22} color="var(--ink)" />
    </button>
  );
}

function Greeting({ profile }: { profile: PatientProfile }): ReactElement {
  return (
    <div className={styles.greeting}>
      <p className={styles.welcome}>Welcome back, {profile.firstName}</p>
      <p className={styles.today}>
        <DateText>{formatToday('EEEE, d MMMM yyyy')}</DateText>
      </p>
    </div>
  );
}

function DashboardFilters(): ReactElement {
  return (
    <div className={styles.filters}>
      <Pill label="All data" active />
      <Pill label="Real-time" active={false} />
    </div>
  );
}

function Pill({ label, active }: { label: string; active: boolean }): ReactElement {
  return <span className={`${styles.pill} ${active ? styles.pillActive : ''}`}>{label}</span>;
}

interface QuickAction {
  readonly icon: IconRole;
  readonly label: string;
  readonly tab?: number;
}

const quickActions: readonly QuickAction[] = [
  { icon: 'records', label: 'Records', tab: ShellTab.records },
  { icon: 'timeline', label: 'Timeline', tab: ShellTab.timeline },
  { icon: 'nearby', label: 'Nearby' },
  { icon: 'profile', label: 'Profile', tab: ShellTab.profile },
];

function QuickActions({
  onSelectTab,
  onNearby,
}: {
  onSelectTab: (index: number) => void;
  onNearby: () => void;
}): ReactElement {
  return (
    <section>
      <SectionHeader title="Quick actions" actionLabel="Customize" />
      <div className={styles.quickRow}>
        {quickActions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={styles.quickTile}
            onClick={() => (action.tab === undefined ? onNearby() : onSelectTab(action.tab))}
            // The map's files come down once a finger or the focus is on Nearby, not with
            // every home: most visits never open it.
            onPointerDown={action.tab === undefined ? prefetchNearbyMap : undefined}
            onFocus={action.tab === undefined ? prefetchNearbyMap : undefined}
          >
            <Icon role={action.icon} color="var(--brand-teal)" />
            <span className={styles.quickLabel}>{action.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

function DashboardLoading(): ReactElement {
  return (
    <div className={styles.loading} role="status" aria-label="Loading your record">
      <div className={styles.loadingRow}>
        <Shimmer width={48} height={48} radius={16} />
        <Shimmer width={48} height={48} radius={16} />
        <Shimmer width={48} height={48} radius={16} />
      </div>
      <Shimmer height={220} radius={30} className={styles.loadingBlock} />
      {[0, 1, 2, 3].map((i) => (
        <Shimmer key={i} height={118} radius={26} className={styles.loadingBlock} />
      ))}
    </div>
  );
}

function DashboardError({
  message,
  onRetry,
  onSignOut,
  savedAtMs,
  onShowSaved,
}: {
  message: string;
  onRetry: () => void;
  onSignOut: () => void;
  /** When the record saved on this phone loaded, when there is one to show instead. */
  savedAtMs: number | undefined;
  onShowSaved: () => void;
}): ReactElement {
  return (
    <div className={styles.errorArea}>
      <section className={styles.errorCard} role="alert">
        <IconTile icon="error" iconSize={30} className={styles.errorIcon} />
        <h1 className={styles.errorTitle}>Record sync paused</h1>
        <p className={styles.errorMessage}>{message}</p>
        {savedAtMs !== undefined && (
          <>
            <p className={styles.savedLine}>
              Your record as saved on {savedAtText(savedAtMs)} is on this phone.
            </p>
            <button type="button" className={styles.savedRecordButton} onClick={onShowSaved}>
              <Icon role="records" size={20} />
              Show saved record
            </button>
          </>
        )}
        <div className={styles.errorButtons}>
          <button type="button" className={styles.outlined} onClick={onSignOut}>
            Sign out
          </button>
          <button type="button" className={styles.filled} onClick={onRetry}>
            Retry
          </button>
        </div>
      </section>
    </div>
  );
}
