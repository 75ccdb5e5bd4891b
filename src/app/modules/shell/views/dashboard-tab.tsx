import { observer } from 'mobx-react-lite';
import { useEffect, type CSSProperties, type ReactElement, type ReactNode } from 'react';

import { useController } from '../../../core/use-controller';
import { formatToday } from '../../../data/models/date-format';
import type { DashboardBundle, PatientProfile } from '../../../data/models/patient-models';
import { Icon, type IconRole } from '../../../theme/icons';
import { Shimmer } from '../../../widgets/shimmer';
import { prefetchNearbyMapWhenIdle } from '../../nearby/views/nearby-map-slot';
import { ShellController, ShellTab } from '../controllers/shell-controller';
import {
  CheckupCard,
  CompactMetric,
  NationalHealthCard,
  NotificationTile,
  QueueCard,
  SectionHeader,
  TrendPanel,
} from './dashboard-cards';
import { IconTile } from '../../../widgets/icon-tile';
import styles from './dashboard-tab.module.css';
import { _showHealthCardQr, type HealthCardQrContent } from './health-card-qr-view';
import { _showNotifications, _showPatientMenu } from './home-sheets';
import { patientInitials } from './patient-initials';
import { PullToRefresh } from './pull-to-refresh';

/**
 * The Home tab: placeholders while the bundle loads, the error card when there is none, else
 * the dashboard page.
 */
export const DashboardTab = observer(function DashboardTab(): ReactElement {
  const controller = useController(ShellController);
  let content: ReactElement;
  if (controller.isLoading) {
    content = <DashboardLoading />;
  } else if (controller.dashboard === undefined) {
    content = (
      <DashboardError
        message={controller.errorMessage ?? 'Unable to load CareLoom dashboard.'}
        onRetry={() => void controller.loadDashboard()}
        onSignOut={() => void controller.signOut()}
        savedCard={controller.savedCard}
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
  const { profile, queueStatus, notifications } = bundle;
  const select = (index: number): void => controller.selectTab(index);
  useEffect(prefetchNearbyMapWhenIdle, []);
  return (
    <PullToRefresh onRefresh={() => void controller.loadDashboard()} label="Refresh dashboard">
      <h1 className="visually-hidden">Home</h1>
      <FadeUp extraMs={0} gap={18}>
        <HomeTopBar
          profile={profile}
          onMenu={() => _showPatientMenu(bundle, controller)}
          onSearch={() => select(ShellTab.records)}
          onNotifications={() => _showNotifications(notifications)}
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
        <NationalHealthCard card={bundle.card} profile={profile} />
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
      <FadeUp extraMs={190} gap={queueStatus === undefined ? 18 : 14}>
        <CheckupCard
          headline={controller.checkupHeadline}
          description={controller.checkupDescription}
          appointment={controller.nextAppointment}
        />
      </FadeUp>
      {queueStatus !== undefined && (
        <FadeUp extraMs={210} gap={18}>
          <QueueCard queue={queueStatus} />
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
      <p className={styles.today}>{formatToday('EEEE, d MMMM yyyy')}</p>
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
  savedCard,
}: {
  message: string;
  onRetry: () => void;
  onSignOut: () => void;
  /** The card kept from the last load, which can still be shown at a desk. */
  savedCard: HealthCardQrContent | undefined;
}): ReactElement {
  return (
    <div className={styles.errorArea}>
      <section className={styles.errorCard} role="alert">
        <IconTile icon="error" iconSize={30} className={styles.errorIcon} />
        <h1 className={styles.errorTitle}>Record sync paused</h1>
        <p className={styles.errorMessage}>{message}</p>
        <div className={styles.errorButtons}>
          <button type="button" className={styles.outlined} onClick={onSignOut}>
            Sign out
          </button>
          <button type="button" className={styles.filled} onClick={onRetry}>
            Retry
          </button>
        </div>
        {savedCard !== undefined && (
          <button
            type="button"
            className={styles.savedCardButton}
            onClick={() => _showHealthCardQr(savedCard)}
          >
            <Icon role="qrCode" size={20} />
            Show saved health card
          </button>
        )}
      </section>
    </div>
  );
}
