/*
 * Draws the care timeline from the dashboard that the controller's source holds, in one of three
 * states: no record, a record without events, or a record with them. With events, two count tiles
 * stand above a virtual list of cards joined by a rail. Height estimates, icons and the facility
 * count are worked out by plain functions outside the components, and the facility count is
 * remembered per entries array.
 */
import { observer } from 'mobx-react-lite';
import { useId, type ReactElement } from 'react';

import { useController } from '../../../core/use-controller';
import type { TimelineEntry } from '../../../data/models/patient-models';
import { Icon, type IconRole } from '../../../theme/icons';
import { OfflineStrip } from '../../dashboard/views/offline-strip';
import { TimelineController } from '../controllers/timeline-controller';
import { TabPageHeader } from '../../../widgets/tab-page-header';
import { IconTile } from '../../../widgets/icon-tile';
import { recordDate } from '../../../widgets/record-date';
import { VirtualListView, VirtualPageView } from '../../../widgets/virtual-page-view';
import styles from './timeline-view.module.css';

/** The care timeline tab: every recorded event on one rail, with two counts above it. */
export const TimelineView = observer(function TimelineView(): ReactElement {
  const { source } = useController(TimelineController);
  // Shared by the header and the page's `labelledBy`, and the base of the history heading's id. As
  // a hook it must stay above the early return.
  const titleId = useId();
  // `undefined` while there is no dashboard; an empty array means the record came and has no
  // events.
  const entries = source.dashboard?.timeline;
  const header = (
    <PageHeader
      titleId={titleId}
      title="Care timeline"
      subtitle="Your centralized record history across connected facilities."
      icon="timeline"
    />
  );
  // No record yet, or the load failed: that is not a record without events.
  if (entries === undefined) {
    return (
      <VirtualPageView labelledBy={titleId}>
        {header}
        <p className={styles.unavailable}>Timeline unavailable.</p>
      </VirtualPageView>
    );
  }
  // Is -1 for an empty timeline, which does no harm because no card is drawn then.
  const lastIndex = entries.length - 1;
  return (
    <VirtualPageView labelledBy={titleId}>
      <OfflineStrip source={source} />
      {header}
      {entries.length === 0 ? (
        <EmptyTimelineState />
      ) : (
        <div className={styles.signals}>
          <SignalTile icon="records" value={String(entries.length)} label="Record events" />
          <SignalTile
            icon="facility"
            value={String(distinctFacilities(entries))}
            label="Facilities"
          />
        </div>
      )}
      <section className={styles.card} aria-labelledby={`${titleId}-history`}>
        <h2 id={`${titleId}-history`} className={styles.cardHeading}>
          Longitudinal history
        </h2>
        {entries.length === 0 ? (
          <p className={styles.slate}>
            Your care timeline will appear here once a CareLoom facility records a signed
            consultation, lab result, prescription, or review note.
          </p>
        ) : (
          <VirtualListView
            items={entries}
            gap={0}
            estimateSize={entryHeight}
            renderItem={(entry, index) => (
              <TimelineCard entry={entry} isLast={index === lastIndex} />
            )}
          />
        )}
      </section>
    </VirtualPageView>
  );
});

/**
 * An entry's height as a phone lays out a usual one: a summary takes a second line, a
 * department's chip a second row of chips.
 */
function entryHeight(entry: TimelineEntry): number {
  // Gives 128 for a bare entry, 148 with a summary, 164 with a department and 184 with both. Only
  // `undefined` counts as missing, so an empty summary still adds its 20.
  return 128 + (entry.summary === undefined ? 0 : 20) + (entry.department === undefined ? 0 : 36);
}

/** Counted once per timeline: every visit of the tab draws it again. */
const facilityCounts = new WeakMap<readonly TimelineEntry[], number>();

/** Facilities as written: "City Clinic" and "city clinic" are two, an empty name is one. */
function distinctFacilities(entries: readonly TimelineEntry[]): number {
  // Keyed by the array itself, not its contents: a new array is counted afresh, but entries added
  // in place to a counted one would leave the old number standing. The weak key lets a replaced
  // timeline be collected.
  const counted = facilityCounts.get(entries);
  // Compared with `undefined` because 0, when no entry names a facility, is a valid remembered
  // count.
  if (counted !== undefined) return counted;
  const names = new Set<string>();
  // Entries without a facility are left out, though their cards show a fallback name: a timeline
  // of only such entries counts 0 facilities.
  for (const entry of entries) if (entry.facility !== undefined) names.add(entry.facility);
  facilityCounts.set(entries, names.size);
  return names.size;
}

/**
 * The icon of an event, by the first test its lower-cased label passes. The tests look
 * for the letters anywhere, so "Available slots" gets the flask too.
 */
export function _iconFor(label: string): IconRole {
  const text = label.toLowerCase();
  // Goes first, so "LAB and prescription" gets the flask and not the prescription icon. Moving a
  // test changes the icon of labels that pass several.
  if (text.includes('lab')) return 'labFlask';
  if (text.includes('prescription')) return 'prescription';
  if (text.includes('triage')) return 'conditions';
  // Also the answer for an empty label, which contains none of the words.
  return 'defaultEvent';
}

interface PageHeaderProps {
  titleId: string;
  title: string;
  subtitle: string;
  icon: IconRole;
}

function PageHeader({ titleId, title, subtitle, icon }: PageHeaderProps): ReactElement {
  return <TabPageHeader titleId={titleId} icon={icon} title={title} subtitle={subtitle} />;
}

/**
 * The value stays the element directly before the label: the view's test finds a count that way.
 */
function SignalTile({
  icon,
  value,
  label,
}: {
  icon: IconRole;
  value: string;
  label: string;
}): ReactElement {
  return (
    <div className={styles.signal}>
      <span className={styles.teal}>
        <Icon role={icon} size={24} />
      </span>
      <p className={styles.grow}>
        <span className={styles.signalValue}>{value}</span>
        <span className={styles.signalLabel}>{label}</span>
      </p>
    </div>
  );
}

/**
 * Takes the place of the count tiles, so an empty record does not show two zeros.
 */
function EmptyTimelineState(): ReactElement {
  return (
    <div className={`${styles.card} ${styles.emptyRow}`}>
      <span className={styles.teal}>
        <Icon role="timeline" size={24} />
      </span>
      <p className={styles.emptyText}>
        We have not received any signed clinical history for this account yet.
      </p>
    </div>
  );
}

/**
 * The fallbacks for summary and facility use `??`, so an empty string is shown as it is.
 * Department and date have no fallback: without them the chip is left out. The last card gets its
 * own class and no rail line, since nothing follows it.
 */
function TimelineCard({ entry, isLast }: { entry: TimelineEntry; isLast: boolean }): ReactElement {
  const { department, createdAt } = entry;
  return (
    <article className={isLast ? `${styles.entry} ${styles.lastEntry}` : styles.entry}>
      <div className={styles.rail}>
        <IconTile icon={_iconFor(entry.label)} iconSize={20} className={styles.railTile} />
        {isLast ? null : <span className={styles.railLine} data-testid="rail-line" />}
      </div>
      <div className={styles.entryBox}>
        <h3 className={styles.entryLabel}>{entry.label}</h3>
        <p className={styles.slate}>{entry.summary ?? 'No summary available.'}</p>
        <ul className={styles.chips} aria-label="Details">
          <Chip text={entry.facility ?? 'CareLoom facility'} />
          {department === undefined ? null : <Chip text={department} />}
          {createdAt === undefined ? null : <Chip text={recordDate(createdAt, 'd MMM yyyy')} />}
        </ul>
      </div>
    </article>
  );
}

/**
 * A list item, so it belongs directly inside the card's "Details" list.
 */
function Chip({ text }: { text: string }): ReactElement {
  return <li className={styles.chip}>{text}</li>;
}
