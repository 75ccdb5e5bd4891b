/*
 * Shows the patient's prescriptions, lab results or visits as virtual lists of cards, with a
 * patient summary and a filter above them. The filter writes an index to the controller; the
 * observing page reads it back and passes it with the bundle to the component that picks the list.
 * Each kind of card turns its record into texts and fills the same panel and row building blocks.
 * The order of the filter labels, the empty texts and the collections must agree, since one index
 * selects from all three.
 */
import { observer } from 'mobx-react-lite';
import { useId, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';

import { useController } from '../../../core/use-controller';
import type {
  DashboardBundle,
  LabResultModel,
  PrescriptionItemModel,
  PrescriptionModel,
  VisitItem,
} from '../../../data/models/patient-models';
import { textForm } from '../../../data/models/text-form';
import { Icon, type IconRole } from '../../../theme/icons';
import { OfflineStrip } from '../../dashboard/views/offline-strip';
import { recordFilters, RecordsController } from '../controllers/records-controller';
import { TabPageHeader } from '../../../widgets/tab-page-header';
import { IconTile } from '../../../widgets/icon-tile';
import { DateText } from '../../../widgets/date-text';
import { recordDate } from '../../../widgets/record-date';
import { VirtualListView, VirtualPageView } from '../../../widgets/virtual-page-view';
import styles from './records-view.module.css';

/** The records tab: prescriptions, lab results and visits, one collection at a time. */
export const RecordsView = observer(function RecordsView(): ReactElement {
  const controller = useController(RecordsController);
  const { source } = controller;
  const titleId = useId();
  const panelId = useId();
  // Shared by the tabs and the panel: tab n gets the id prefix-n, and the panel's label points at
  // the selected one. Changing the pattern in one place would break the link and the focus
  // handling.
  const tabIdPrefix = useId();
  // Without a bundle the summary is dropped and the panel shows a message, but the filter stays
  // usable.
  const bundle = source.dashboard;
  return (
    <VirtualPageView labelledBy={titleId}>
      <OfflineStrip source={source} />
      <PageHeader titleId={titleId} />
      {bundle === undefined ? null : <MedicalSnapshot bundle={bundle} />}
      <FilterControl controller={controller} panelId={panelId} tabIdPrefix={tabIdPrefix} />
      <div
        id={panelId}
        role="tabpanel"
        aria-labelledby={`${tabIdPrefix}-${controller.selectedFilter}`}
      >
        {bundle === undefined ? (
          <p className={styles.unavailable}>Records unavailable.</p>
        ) : (
          <Collection bundle={bundle} filter={controller.selectedFilter} />
        )}
      </div>
    </VirtualPageView>
  );
});

/*
 * The cards' heights are guessed from what they hold, as a phone lays out a usual record;
 * each is measured once drawn, and a guess that is off moves the cards below it.
 */

/** The space between two cards of a collection. */
const CARD_GAP = 14;

/** What stands in for the cards of a collection the record holds none of, by filter. */
const EMPTY_TEXTS = [
  'No prescriptions on your record yet.',
  'No lab results on your record yet.',
  'No visits on your record yet.',
] as const;

/**
 * Turns the filter index into a list or, for an empty collection, a message. Index 0 is handled by
 * the default case; the controller keeps other values out.
 */
function Collection({ bundle, filter }: { bundle: DashboardBundle; filter: number }): ReactElement {
  // This array decides emptiness alone. The cases below go back to the bundle, so that each list
  // keeps its own item type.
  const items = [bundle.prescriptions, bundle.labResults, bundle.visits][filter] ?? [];
  if (items.length === 0) return <p className={styles.empty}>{EMPTY_TEXTS[filter] ?? ''}</p>;
  // Keyed by the filter, so each collection keeps its own measured heights.
  switch (filter) {
    // Two values and an interpretation give 80 + 2 * 52 + 56 = 240. The truthiness test adds
    // nothing for an empty interpretation, just as the card leaves its box out.
    case 1:
      return (
        <VirtualListView
          key="labs"
          items={bundle.labResults}
          gap={CARD_GAP}
          estimateSize={(result) =>
            80 + result.resultData.size * 52 + (result.interpretation ? 56 : 0)
          }
          renderItem={(result) => <LabCard result={result} />}
        />
      );
    // A visit card holds exactly one row whatever the visit contains, so one constant serves for
    // all of them.
    case 2:
      return (
        <VirtualListView
          key="visits"
          items={bundle.visits}
          gap={CARD_GAP}
          estimateSize={() => 132}
          renderItem={(visit) => <VisitCard visit={visit} />}
        />
      );
    // Grows with the items: three of them on a controlled prescription give 176 + 3 * 64 + 20 =
    // 388.
    default:
      return (
        <VirtualListView
          key="medication"
          items={bundle.prescriptions}
          gap={CARD_GAP}
          estimateSize={(prescription) =>
            176 + prescription.items.length * 64 + (prescription.isControlled ? 20 : 0)
          }
          renderItem={(prescription) => <PrescriptionCard prescription={prescription} />}
        />
      );
  }
}

/**
 * The id is also given to the page view as its label, so this heading names the page for assistive
 * technology.
 */
function PageHeader({ titleId }: { titleId: string }): ReactElement {
  return (
    <TabPageHeader
      titleId={titleId}
      icon="records"
      title="Central records"
      subtitle="Medication, lab evidence, and visits from the national record."
    />
  );
}

/**
 * Counts come straight from the lengths of the lists, with fixed plurals, so one entry reads "1
 * conditions". Only a missing blood group becomes "unknown"; an empty one would leave the line
 * ending after "Blood".
 */
function MedicalSnapshot({ bundle }: { bundle: DashboardBundle }): ReactElement {
  const { profile } = bundle;
  return (
    <section className={styles.snapshot} aria-label="Patient summary">
      <span className={styles.snapshotTile}>
        <Icon role="conditions" size={26} />
      </span>
      <div className={styles.grow}>
        <p className={styles.snapshotName}>{profile.fullName}</p>
        <p className={styles.snapshotLine}>
          {`${profile.careloomId}  |  Blood ${profile.bloodGroup ?? 'unknown'}`}
        </p>
        <div className={styles.badges}>
          <LightBadge text={`${profile.chronicConditions.length} conditions`} />
          <LightBadge text={`${profile.allergies.length} allergies`} />
          <LightBadge text={`${bundle.timeline.length} events`} />
        </div>
      </div>
    </section>
  );
}

function LightBadge({ text }: { text: string }): ReactElement {
  return <span className={styles.lightBadge}>{text}</span>;
}

/**
 * Both ids must be the ones the page puts on its panel, or the tabs would point at nothing.
 */
interface FilterControlProps {
  controller: RecordsController;
  panelId: string;
  tabIdPrefix: string;
}

/**
 * Keys other than the two arrows look up undefined, which the handler takes as no step.
 */
const ARROW_STEPS: Partial<Record<string, number>> = { ArrowRight: 1, ArrowLeft: -1 };

/**
 * Observes the controller itself: its props stay the same when the filter changes, so it must
 * track the index on its own to redraw the selected tab.
 */
const FilterControl = observer(function FilterControl({
  controller,
  panelId,
  tabIdPrefix,
}: FilterControlProps): ReactElement {
  const selected = controller.selectedFilter;
  // Arrow keys move between the tabs and select, as a tablist does.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const step = ARROW_STEPS[event.key];
    const jump =
      event.key === 'Home' ? 0 : event.key === 'End' ? recordFilters.length - 1 : undefined;
    let next: number | undefined;
    // Adding the length keeps the sum from going negative, since `%` keeps the sign in JavaScript:
    // left from 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives (2 + 1 + 3) % 3 = 0.
    if (step !== undefined) next = (selected + step + recordFilters.length) % recordFilters.length;
    else if (jump !== undefined) next = jump;
    // Other keys keep their normal effect, so Tab still leaves the control and Enter still presses
    // the button.
    if (next === undefined) return;
    // Keeps Home, End and the arrows from also scrolling the page.
    event.preventDefault();
    controller.selectFilter(next);
    // Focus has to follow the selection, because the unselected tabs have tabIndex -1 and drop out
    // of the Tab order. Such a button can still be focused from code, so this works before the
    // redraw.
    document.getElementById(`${tabIdPrefix}-${next}`)?.focus();
  };
  return (
    <div role="tablist" aria-label="Record type" className={styles.filter} onKeyDown={onKeyDown}>
      {recordFilters.map((label, index) => (
        <button
          key={label}
          id={`${tabIdPrefix}-${index}`}
          type="button"
          role="tab"
          aria-selected={index === selected}
          aria-controls={panelId}
          tabIndex={index === selected ? 0 : -1}
          className={index === selected ? `${styles.segment} ${styles.selected}` : styles.segment}
          onClick={() => controller.selectFilter(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

/**
 * Missing and empty texts are treated differently here. The title falls back for missing values
 * alone, so an empty facility can be the title, while the subtitle skips empty parts to avoid a
 * stray dash.
 */
function PrescriptionCard({ prescription }: { prescription: PrescriptionModel }): ReactElement {
  const { facility, prescriber, pharmacy, dispensedAt } = prescription;
  const subtitle = [facility, prescriber]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' - ');
  // Either a non-empty pharmacy or a dispensing date is enough to show the box. The "Controlled"
  // badge for the prescription is drawn inside it and so depends on this too.
  const hasPharmacyLine = (pharmacy !== undefined && pharmacy !== '') || dispensedAt !== undefined;
  // Without a date the line is the bare pharmacy name. With one, a missing pharmacy becomes
  // "National pharmacy - 5 Mar 2024", but an empty one gives " - 5 Mar 2024".
  const pharmacyText =
    dispensedAt === undefined ? (
      (pharmacy ?? '')
    ) : (
      <>
        {`${pharmacy ?? 'National pharmacy'} - `}
        <DateText>{recordDate(dispensedAt, 'd MMM yyyy')}</DateText>
      </>
    );
  return (
    <RecordPanel
      icon="prescription"
      title={prescription.prescriptionNumber ?? facility ?? 'Prescription'}
      subtitle={subtitle}
      status={prescription.status}
    >
      {hasPharmacyLine ? (
        <div className={styles.softBox}>
          <span className={styles.teal}>
            <Icon role="pharmacy" size={20} />
          </span>
          <span className={styles.pharmacyText}>{pharmacyText}</span>
          {prescription.isControlled ? <span className={styles.controlled}>Controlled</span> : null}
        </div>
      ) : null}
      {prescription.items.map((item, index) => (
        <RecordRow
          key={index}
          icon="medicine"
          title={item.medicineName}
          subtitle={itemSubtitle(item)}
          trailing={item.isControlled ? 'Controlled' : item.duration}
        />
      ))}
    </RecordPanel>
  );
}

/**
 * An item with nothing filled in reads "Dose pending - Frequency pending".
 */
function itemSubtitle(item: PrescriptionItemModel): string {
  const parts = [item.dose ?? 'Dose pending', item.frequency ?? 'Frequency pending'];
  // Compared with undefined rather than tested for truth, so a quantity of 0 still prints "0
  // remaining".
  if (item.quantityRemaining !== undefined) {
    parts.push(`${textForm(item.quantityRemaining)} remaining`);
  }
  return parts.join(' - ');
}

/**
 * Rows follow the map's insertion order, and its keys are unique, so the name can serve as the
 * React key. Values go through textForm because they may be nested maps, lists or null. An empty
 * interpretation is treated like a missing one.
 */
function LabCard({ result }: { result: LabResultModel }): ReactElement {
  const { interpretation, resultedAt } = result;
  return (
    <RecordPanel
      icon="labFlask"
      title="Lab result"
      subtitle={
        resultedAt === undefined ? (
          'Result date pending'
        ) : (
          <DateText>{recordDate(resultedAt, 'd MMM yyyy')}</DateText>
        )
      }
      status={result.status}
    >
      {Array.from(result.resultData, ([name, value]) => (
        <RecordRow key={name} icon="labValue" title={name} subtitle={textForm(value)} />
      ))}
      {interpretation !== undefined && interpretation !== '' ? (
        <p className={`${styles.softBox} ${styles.interpretation}`}>{interpretation}</p>
      ) : null}
    </RecordPanel>
  );
}

/**
 * The visit number is always the row's title, and it stands in for a missing facility as well, so
 * it can appear twice on one card. The visit type is shown, upper-cased, only when the department
 * is missing.
 */
function VisitCard({ visit }: { visit: VisitItem }): ReactElement {
  const { arrivalTime } = visit;
  return (
    <RecordPanel
      icon="facility"
      title={visit.facility ?? visit.visitNumber}
      subtitle={visit.department ?? visit.visitType.toUpperCase()}
      status={visit.status}
    >
      <RecordRow
        icon="clock"
        title={visit.visitNumber}
        subtitle={
          arrivalTime === undefined ? (
            'Arrival time pending'
          ) : (
            <DateText>{recordDate(arrivalTime, 'EEE, d MMM yyyy - HH:mm')}</DateText>
          )
        }
        trailing={visit.currentServicePoint}
      />
    </RecordPanel>
  );
}

interface RecordPanelProps {
  icon: IconRole;
  title: string;
  /**
   * A node rather than a string, so that a formatted date element can be passed as well as plain
   * text.
   */
  subtitle: ReactNode;
  status: string;
  children: ReactNode;
}

/**
 * The children are placed directly after the header block, so a card with no rows is an article
 * with a single child.
 */
function RecordPanel({ icon, title, subtitle, status, children }: RecordPanelProps): ReactElement {
  return (
    <article className={styles.panel}>
      <div className={styles.panelHead}>
        <IconTile icon={icon} iconSize={22} className={styles.tile} />
        <div className={styles.grow}>
          <h2 className={styles.panelTitle}>{title}</h2>
          <p className={styles.panelSubtitle}>{subtitle}</p>
        </div>
        <StatusPill text={status} />
      </div>
      {children}
    </article>
  );
}

interface RecordRowProps {
  icon: IconRole;
  title: string;
  subtitle: ReactNode;
  /**
   * Undefined leaves the element out altogether; an empty string would still draw an empty one.
   */
  trailing?: string | undefined;
}

/**
 * Title and subtitle share one block and the trailing text follows that block, an arrangement the
 * view's tests walk through to find each part.
 */
function RecordRow({ icon, title, subtitle, trailing }: RecordRowProps): ReactElement {
  return (
    <div className={styles.row}>
      <span className={styles.teal}>
        <Icon role={icon} size={20} />
      </span>
      <div className={styles.grow}>
        <p className={styles.rowTitle}>{title}</p>
        <p className={styles.rowSubtitle}>{subtitle}</p>
      </div>
      {trailing === undefined ? null : <span className={styles.trailing}>{trailing}</span>}
    </div>
  );
}

/**
 * Prints the status as received, without translating or changing case, so "in_progress" appears as
 * it is.
 */
function StatusPill({ text }: { text: string }): ReactElement {
  return <span className={styles.statusPill}>{text}</span>;
}
