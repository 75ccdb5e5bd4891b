/*
 * Renders the records tab over small fixture bundles and checks the texts each kind of card builds
 * from full, missing and empty fields. Most tests go through one helper that installs the shell,
 * picks the filter and renders, and then read the single card on screen. Many expectations follow
 * the markup from a title to its next sibling, so they depend on the element order in the view's
 * panels and rows. The last group covers collections that hold nothing.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import {
  at,
  bundle,
  givePagesAPhoneHeight,
  installShell,
  profile,
} from '../../../../test-support/tab-fixtures';
import { registry } from '../../../core/registry';
import { _asNum } from '../../../data/models/number-rules';
import {
  LabResultModel,
  PrescriptionItemModel,
  PrescriptionModel,
  TimelineEntry,
  VisitItem,
  type ModelFields,
} from '../../../data/models/patient-models';
import { RecordsController } from '../controllers/records-controller';
import { RecordsView } from './records-view';

/**
 * Set before each test and called after it, so the layout change does not outlast the test that
 * needed it.
 */
let restoreLayout: () => void;
beforeEach(() => {
  // The simulated DOM does no layout of its own, while the cards sit in virtual lists that depend
  // on heights, so this has to be in place before anything renders.
  restoreLayout = givePagesAPhoneHeight();
});
afterEach(() => {
  // Clears the shared registry, so the next test finds a controller with the filter at its start
  // and not the one chosen here.
  registry.reset();
  restoreLayout();
});

/**
 * The order matters: the shell must be installed before its controller can be found, and the
 * filter is chosen before rendering so that the first draw already shows the wanted collection.
 * Passing undefined means no bundle at all, whereas an object means a bundle built from those
 * parts. The returned controller lets a test check the state behind the screen.
 */
function showRecords(
  parts: Parameters<typeof bundle>[0] | undefined,
  filter = 0,
): RecordsController {
  installShell({ dashboard: parts === undefined ? undefined : bundle(parts) });
  const controller = registry.find(RecordsController);
  controller.selectFilter(filter);
  render(<RecordsView />);
  return controller;
}

/**
 * Given fields are spread last, so they win over the defaults; optional fields not named stay
 * absent, which is what the fallback tests need.
 */
function prescription(fields: Partial<ModelFields<PrescriptionModel>>): PrescriptionModel {
  return new PrescriptionModel({ status: 'ACTIVE', isControlled: false, items: [], ...fields });
}

/**
 * The default name "Metformin" is also the text by which the item tests find their row.
 */
function item(fields: Partial<ModelFields<PrescriptionItemModel>>): PrescriptionItemModel {
  return new PrescriptionItemModel({ medicineName: 'Metformin', isControlled: false, ...fields });
}

/** The one card shown, as its list item. */
function onlyCard(): HTMLElement {
  const [card, ...more] = screen.getAllByRole('listitem');
  // Guards the tests against reading the first of several cards by accident.
  expect(more).toHaveLength(0);
  // getAllByRole has already thrown when nothing matches; this check is there to narrow the type
  // from possibly undefined.
  if (card === undefined) throw new Error('no card');
  return card;
}

describe('RecordsView without a bundle', () => {
  it('shows the filter and "Records unavailable." only, and the filter still switches', async () => {
    const controller = showRecords(undefined);
    expect(screen.getByRole('heading', { level: 1, name: 'Central records' })).toBeVisible();
    expect(screen.queryByText(/\| {2}Blood/)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Visits' }));
    // Visits is the third label, hence index 2. The click has to reach the controller even though
    // there is no record to filter.
    expect(controller.selectedFilter).toBe(2);
    expect(screen.getByRole('tab', { name: 'Visits' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Medication' })).toHaveAttribute(
      'aria-selected',
      'false',
    );
    expect(screen.getByText('Records unavailable.')).toBeVisible();
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
  });
});

describe('MedicalSnapshot', () => {
  it('counts with fixed plural words and falls back to "unknown" blood', () => {
    showRecords({
      profile: profile({ chronicConditions: ['Hypertension'], allergies: [] }),
      timeline: [new TimelineEntry({ label: 'Consultation' })],
    });
    // The identity normalizer keeps the double spaces around the bar, which the default one would
    // collapse to single spaces before matching.
    expect(
      screen.getByText('CL-0001  |  Blood unknown', { normalizer: (text) => text }),
    ).toBeVisible();
    // The words do not follow the number, so one condition reads "1 conditions".
    for (const badge of ['1 conditions', '0 allergies', '1 events']) {
      expect(screen.getByText(badge)).toBeVisible();
    }
  });
});

describe('PrescriptionCard', () => {
  // The title falls back from number to facility to "Prescription" for missing values, so an empty
  // facility stands as an empty title. The subtitle instead drops empty parts, leaving "Dr Dube"
  // without a dash.
  it.each([
    [
      { prescriptionNumber: 'RX-9', facility: 'City Clinic', prescriber: 'Dr Dube' },
      'RX-9',
      'City Clinic - Dr Dube',
    ],
    [{ facility: 'City Clinic' }, 'City Clinic', 'City Clinic'],
    [{ facility: '', prescriber: 'Dr Dube' }, '', 'Dr Dube'],
    [{}, 'Prescription', ''],
  ])('%o is titled %j over %j', (fields, title, subtitle) => {
    showRecords({ prescriptions: [prescription(fields)] });
    const card = within(onlyCard());
    // Exact textContent is compared because an empty title or subtitle is a valid result that a
    // text query could not find.
    expect(card.getByRole('heading').textContent).toBe(title);
    expect(card.getByRole('heading').nextElementSibling?.textContent).toBe(subtitle);
  });

  // 23:30 UTC must still read 5 Mar; moved to a zone an hour ahead it would read 6 Mar. An empty
  // pharmacy is kept before the dash, while a missing one becomes "National pharmacy".
  it.each([
    ['a pharmacy, no date', { pharmacy: 'Avenue Pharmacy' }, 'Avenue Pharmacy'],
    [
      'a date, no pharmacy',
      { dispensedAt: at('2024-03-05T23:30:00Z') },
      'National pharmacy - 5 Mar 2024',
    ],
    [
      'an empty pharmacy and a date',
      { pharmacy: '', dispensedAt: at('2024-03-05') },
      ' - 5 Mar 2024',
    ],
  ])('with %s shows the pharmacy line %j and the "Controlled" badge', (_, fields, line) => {
    showRecords({ prescriptions: [prescription({ ...fields, isControlled: true })] });
    const card = within(onlyCard());
    // With a date, the line is split between a text node and a nested date element, so no single
    // text node holds all of it. The matcher compares the span's whole text instead.
    expect(
      card.getByText(
        (_text, element) => element?.textContent === line && element.tagName === 'SPAN',
      ),
    ).toBeVisible();
    expect(card.getByText('Controlled')).toBeVisible();
  });

  // The badge sits inside the pharmacy box, so without that box a controlled prescription has no
  // badge here either.
  it.each([
    ['absent', {}],
    ['empty', { pharmacy: '' }],
  ])('with the pharmacy %s and no date has no pharmacy line and no badge', (_, fields) => {
    showRecords({ prescriptions: [prescription({ ...fields, isControlled: true })] });
    expect(within(onlyCard()).queryByText('Controlled')).not.toBeInTheDocument();
    expect(within(onlyCard()).queryByText(/National pharmacy/)).not.toBeInTheDocument();
  });

  // A remaining quantity of 0 is still printed, as only undefined leaves it out. An empty dose
  // stays empty before the dash, and the number read from ' 5.0 ' keeps its decimal in "5.0".
  it.each([
    [{}, 'Dose pending - Frequency pending'],
    [
      { dose: '500 mg', frequency: 'twice daily', quantityRemaining: 0 },
      '500 mg - twice daily - 0 remaining',
    ],
    [{ dose: '', quantityRemaining: 5 }, ' - Frequency pending - 5 remaining'],
    [{ quantityRemaining: _asNum(' 5.0 ') }, 'Dose pending - Frequency pending - 5.0 remaining'],
  ])('an item %o reads %j', (fields, subtitle) => {
    showRecords({ prescriptions: [prescription({ items: [item(fields)] })] });
    expect(within(onlyCard()).getByText('Metformin').nextElementSibling?.textContent).toBe(
      subtitle,
    );
  });

  it('shows "Controlled" in place of a controlled item\'s duration, and the duration otherwise', () => {
    showRecords({
      prescriptions: [
        prescription({
          items: [
            item({ medicineName: 'Morphine', duration: '5 days', isControlled: true }),
            item({ medicineName: 'Metformin', duration: '30 days' }),
            item({ medicineName: 'Aspirin' }),
          ],
        }),
      ],
    });
    const card = within(onlyCard());
    // Climbs from the item's name to the block around it; the trailing text is that block's next
    // sibling, and undefined when the row has none.
    const trailing = (name: string): string | undefined =>
      card.getByText(name).parentElement?.nextElementSibling?.textContent;
    expect(trailing('Morphine')).toBe('Controlled');
    expect(card.queryByText('5 days')).not.toBeInTheDocument();
    expect(trailing('Metformin')).toBe('30 days');
    // An item that is neither controlled nor given a duration must render no trailing element at
    // all, not an empty one.
    expect(trailing('Aspirin')).toBeUndefined();
  });
});

describe('LabCard', () => {
  it('lists the result data in its order with their text forms, then the interpretation', () => {
    type Data = LabResultModel['resultData'];
    // Takes the value type out of the model's own map type, so the nested maps and lists below are
    // checked against it.
    type Value = Data extends Map<string, infer V> ? V : never;
    // One entry for each form a value can take here: text, a number read from '7.0', a plain
    // number, a boolean, null, and a map holding a list.
    const resultData: Data = new Map<string, Value>([
      ['10', 'first'],
      ['hba1c', _asNum('7.0') ?? null],
      ['count', 12],
      ['fasting', true],
      ['note', null],
      [
        'panel',
        new Map<string, Value>([
          ['ldl', 2.5],
          ['hdl', [1, 'x']],
        ]),
      ],
    ]);
    showRecords(
      {
        labResults: [
          new LabResultModel({ status: 'final', resultData, interpretation: 'Within range' }),
        ],
      },
      1,
    );
    const card = within(onlyCard());
    expect(card.getByRole('heading').textContent).toBe('Lab result');
    expect(card.getByText('Result date pending')).toBeVisible();
    const rows = ['10', 'hba1c', 'count', 'fasting', 'note', 'panel'].map(
      (name) => card.getByText(name, { selector: 'p' }).nextElementSibling?.textContent,
    );
    // '7.0' keeps its trailing zero, null is written out as a word, and texts inside nested values
    // carry no quotes.
    expect(rows).toEqual(['first', '7.0', '12', 'true', 'null', '{ldl: 2.5, hdl: [1, x]}']);
    // The rows above were looked up one by one, which says nothing about their order; a single
    // query returns the names in document order.
    const names = card
      .getAllByText(/^(10|hba1c|count|fasting|note|panel)$/)
      .map((n) => n.textContent);
    expect(names).toEqual(['10', 'hba1c', 'count', 'fasting', 'note', 'panel']);
    expect(card.getByText('Within range')).toBeVisible();
  });

  it('with no data and an empty interpretation shows its header row only', () => {
    showRecords(
      {
        labResults: [
          new LabResultModel({
            status: '',
            resultedAt: at('2024-03-05T09:30:00'),
            resultData: new Map(),
            interpretation: '',
          }),
        ],
      },
      1,
    );
    const article = onlyCard().querySelector('article');
    // The header row is the article's one child: an empty map gives no rows and an empty
    // interpretation gives no box.
    expect(article?.children).toHaveLength(1);
    expect(within(onlyCard()).getByText('5 Mar 2024')).toBeVisible();
  });
});

describe('VisitCard', () => {
  // With no facility the visit number becomes the title, and with no department the upper-cased
  // visit type becomes the subtitle, where each 'ß' turns into 'SS'. A given department keeps its
  // case.
  it.each([
    [{ facility: 'City Clinic', department: 'Outpatients' }, 'City Clinic', 'Outpatients'],
    [{}, 'V-001', 'OUTPATIENT SSTRASSE'],
  ])('%o is titled %j over %j', (fields, title, subtitle) => {
    showRecords(
      {
        visits: [
          new VisitItem({
            visitNumber: 'V-001',
            visitType: 'outpatient ßtraße',
            status: 'OPEN',
            ...fields,
          }),
        ],
      },
      2,
    );
    const card = within(onlyCard());
    expect(card.getByRole('heading').textContent).toBe(title);
    expect(card.getByRole('heading').nextElementSibling?.textContent).toBe(subtitle);
    expect(card.getByText('Arrival time pending')).toBeVisible();
  });

  it('shows the arrival as read and the service point at the end of its row', () => {
    showRecords(
      {
        visits: [
          new VisitItem({
            visitNumber: 'V-002',
            visitType: 'opd',
            status: 'in_progress',
            arrivalTime: at('2024-03-05T09:30:00+02:00'),
            currentServicePoint: 'Pharmacy',
          }),
        ],
      },
      2,
    );
    const card = within(onlyCard());
    // 09:30 at +02:00 is 07:30 in UTC, and that is the time shown.
    expect(card.getByText('Tue, 5 Mar 2024 - 07:30')).toBeVisible();
    expect(card.getByText('Pharmacy')).toBeVisible();
    // The status appears exactly as the record spells it, underscore included.
    expect(card.getByText('in_progress')).toBeVisible();
  });
});

describe('an empty collection', () => {
  // Each record holds cards of the two other kinds only, so a text shown for the wrong
  // collection, or cards leaking across filters, would show.
  it.each([
    [
      0,
      'No prescriptions on your record yet.',
      { labResults: [new LabResultModel({ status: 'Final', resultData: new Map() })] },
    ],
    [1, 'No lab results on your record yet.', { prescriptions: [prescription({})] }],
    [2, 'No visits on your record yet.', { prescriptions: [prescription({})] }],
  ] as const)('filter %i says "%s" in place of the cards', (filter, text, parts) => {
    showRecords(parts, filter);
    expect(screen.getByText(text)).toBeVisible();
    // The anchored pattern requires the message to be the panel's whole text, so nothing else may
    // be drawn beside it.
    expect(screen.getByRole('tabpanel')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
    expect(screen.queryByText('Records unavailable.')).not.toBeInTheDocument();
  });

  it('gives way to the cards once the collection has one', async () => {
    // Starts on Labs with a prescription in the bundle, so the message is about the chosen
    // collection and not the whole record.
    showRecords({ prescriptions: [prescription({ prescriptionNumber: 'RX-1' })] }, 1);
    expect(screen.getByText('No lab results on your record yet.')).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'Medication' }));
    expect(within(onlyCard()).getByText('RX-1')).toBeVisible();
    expect(screen.queryByText(/on your record yet/)).not.toBeInTheDocument();
  });
});
