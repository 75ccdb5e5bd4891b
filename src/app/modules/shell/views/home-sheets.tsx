/*
 * Builds the two bottom sheets that the home's top bar opens: the notifications list and the
 * patient menu. The dashboard tab loads this module on demand and then calls one of the two
 * exported functions with the data it has on screen. Each function hands `showBottomSheet` a
 * render callback, and the handle passed to that callback is what closes the sheet. The sheet
 * components get plain data and callbacks, so closing, tab switches and sign-out are all wired in
 * the exported functions. The module keeps no state of its own between openings.
 */
import type { ReactElement } from 'react';

import type { AppNotificationModel, DashboardBundle } from '../../../data/models/patient-models';
import type { IconRole } from '../../../theme/icons';
import { showBottomSheet, type SheetHandle } from '../../../widgets/bottom-sheet';
import { ShellTab, type ShellController } from '../controllers/shell-controller';
import { NotificationTile } from './dashboard-cards';
import { IconTile } from '../../../widgets/icon-tile';
import { BottomSheetFrame, SheetIconButton } from '../../../widgets/sheet-frame';
import styles from './home-sheets.module.css';
import { patientInitials } from './patient-initials';

/** Opens the notifications sheet for the list as it is now; returns at once. */
export function _showNotifications(notifications: readonly AppNotificationModel[]): SheetHandle {
  return showBottomSheet({
    label: 'Notifications',
    render: (handle) => (
      <NotificationsSheet notifications={notifications} onClose={() => handle.close()} />
    ),
  });
}

/**
 * Opens the patient menu for the bundle as it is now; returns at once. Its actions close the
 * menu first, then switch the tab or start the sign-out.
 */
export function _showPatientMenu(
  bundle: DashboardBundle,
  controller: ShellController,
): SheetHandle {
  return showBottomSheet({
    label: 'Patient menu',
    // A shortcut leaves the home tab, and the menu button with it: focus goes to the bar.
    returnFocusTo: () =>
      document.querySelector<HTMLElement>('nav[aria-label="Main"] [aria-current="page"]'),
    render: (handle) => (
      <PatientMenuSheet
        bundle={bundle}
        onSelectTab={(index) => {
          // The menu closes before the tab changes, so it is not left open over the screen the
          // patient asked for.
          handle.close();
          controller.selectTab(index);
        }}
        onSignOut={() => {
          handle.close();
          // The promise is dropped on purpose: the tap handler does not wait for the sign-out, and
          // a failure is not handled here.
          void controller.signOut();
        }}
      />
    ),
  });
}

function NotificationsSheet({
  notifications,
  onClose,
}: {
  notifications: readonly AppNotificationModel[];
  onClose: () => void;
}): ReactElement {
  // An empty list shows one line of text instead of tiles. Otherwise the first four entries are
  // shown in the order given, with no sorting: of six notifications, the last two do not appear.
  // The index serves as key because the entries carry no reordering within an open sheet.
  return (
    <BottomSheetFrame>
      <div className={styles.headerRow}>
        <h2 className={styles.title}>Notifications</h2>
        <SheetIconButton icon="close" label="Close" onPress={onClose} />
      </div>
      <div className={styles.list}>
        {notifications.length === 0 ? (
          <p className={styles.empty}>No new patient updates.</p>
        ) : (
          notifications
            .slice(0, 4)
            .map((notification, index) => (
              <NotificationTile key={index} notification={notification} />
            ))
        )}
      </div>
    </BottomSheetFrame>
  );
}

function PatientMenuSheet({
  bundle,
  onSelectTab,
  onSignOut,
}: {
  bundle: DashboardBundle;
  onSelectTab: (tab: number) => void;
  onSignOut: () => void;
}): ReactElement {
  const { profile } = bundle;
  // Prescriptions and lab results are added together for the Records tile: 3 and 2 give "5
  // updates". The home's own Records metric counts the timeline instead, so the two numbers can
  // differ.
  const records = bundle.prescriptions.length + bundle.labResults.length;
  return (
    <BottomSheetFrame>
      <div className={styles.menuHeader}>
        <span className={styles.avatar} aria-hidden="true">
          {patientInitials(profile.fullName)}
        </span>
        <div className={styles.who}>
          <h2 className={styles.name}>{profile.fullName}</h2>
          <p className={styles.id}>{profile.careloomId}</p>
        </div>
        <SheetIconButton icon="signOut" label="Sign out" onPress={onSignOut} />
      </div>
      <div className={styles.grid}>
        <MenuAction
          icon="timeline"
          title="Timeline"
          subtitle={`${bundle.timeline.length} events`}
          onTap={() => onSelectTab(ShellTab.timeline)}
        />
        <MenuAction
          icon="records"
          title="Records"
          subtitle={`${records} updates`}
          onTap={() => onSelectTab(ShellTab.records)}
        />
        <MenuAction
          icon="reviews"
          title="Reviews"
          subtitle={`${bundle.appointments.length} upcoming`}
          onTap={() => onSelectTab(ShellTab.reviews)}
        />
        <MenuAction
          icon="profile"
          title="Profile"
          subtitle="Identity card"
          onTap={() => onSelectTab(ShellTab.profile)}
        />
      </div>
    </BottomSheetFrame>
  );
}

/** A shortcut tile, named by its title and subtitle together. */
function MenuAction({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: IconRole;
  title: string;
  subtitle: string;
  onTap: () => void;
}): ReactElement {
  // The explicit space between the two spans keeps the button's accessible name readable, as
  // "Timeline 12 events" rather than "Timeline12 events"; JSX would drop a plain line break there.
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <IconTile icon={icon} iconSize={21} className={styles.actionIcon} />
      <span className={styles.actionText}>
        <span className={styles.actionTitle}>{title}</span>{' '}
        <span className={styles.actionSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}
