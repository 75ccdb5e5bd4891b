/*
 * Pins how the patient-facing models are built from JSON objects, by writing fixtures as raw JSON,
 * parsing them and comparing the members of the result. The early tables fix what a missing or
 * null member becomes; the middle ones fix the rules for names, numbers, flags and nested objects.
 * The last two draw the line between input that is tolerated and input that fails: a wrong type
 * where a list or object is needed throws `JsonReadingFailure`, while a wrong type for a text,
 * date, number or flag must not throw.
 */
import { parseJson } from '../api/json-reader';
import { JsonReal, isJsonObject, type JsonObject } from '../api/json-value';
import {
  AppNotificationModel,
  AppointmentModel,
  HealthCard,
  LabResultModel,
  NearbyFacilityModel,
  PatientProfile,
  PrescriptionItemModel,
  PrescriptionModel,
  QueueStatusModel,
  TimelineEntry,
  VisitItem,
} from './patient-models';
import { JsonReadingFailure } from './reading-failure';

/**
 * A fixture that is valid JSON but no object stops here with a plain `Error`. The tests that
 * expect `JsonReadingFailure` therefore cannot pass because of such a mistake in the fixture.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`fixture is not an object: ${text}`);
  return value;
}

/**
 * Lets a table row pick a model by name, and that name then appears in the test's title. The arrow
 * functions call `fromJson` on its own class, so `this` inside it stays bound as in ordinary use.
 */
const readers = {
  PatientProfile: (json: JsonObject) => PatientProfile.fromJson(json),
  HealthCard: (json: JsonObject) => HealthCard.fromJson(json),
  TimelineEntry: (json: JsonObject) => TimelineEntry.fromJson(json),
  VisitItem: (json: JsonObject) => VisitItem.fromJson(json),
  PrescriptionModel: (json: JsonObject) => PrescriptionModel.fromJson(json),
  PrescriptionItemModel: (json: JsonObject) => PrescriptionItemModel.fromJson(json),
  LabResultModel: (json: JsonObject) => LabResultModel.fromJson(json),
  AppointmentModel: (json: JsonObject) => AppointmentModel.fromJson(json),
  AppNotificationModel: (json: JsonObject) => AppNotificationModel.fromJson(json),
  QueueStatusModel: (json: JsonObject) => QueueStatusModel.fromJson(json),
  NearbyFacilityModel: (json: JsonObject) => NearbyFacilityModel.fromJson(json),
};
/**
 * Taken from the keys above, so a misspelled model name in a table is a type error.
 */
type ReaderName = keyof typeof readers;

describe('fallbacks of an empty object', () => {
  // `toMatchObject` compares only the members listed, so a member left out of a row is not covered
  // here. The rows show two kinds of missing text, some read as the empty text and others as
  // undefined, and callers have to tell them apart.
  it.each<[ReaderName, Record<string, unknown>]>([
    [
      'PatientProfile',
      {
        careloomId: '',
        fullName: '',
        firstName: '',
        lastName: '',
        phone: undefined,
        email: undefined,
        bloodGroup: undefined,
        address: undefined,
        consentStatus: undefined,
        allergies: [],
        chronicConditions: [],
      },
    ],
    ['HealthCard', { careloomId: '', qrCodePayload: '', emergencyNote: undefined }],
    ['TimelineEntry', { label: '', summary: undefined, createdAt: undefined }],
    ['VisitItem', { visitNumber: '', visitType: '', status: '', arrivalTime: undefined }],
    [
      'PrescriptionModel',
      { status: '', prescriptionNumber: undefined, isControlled: false, items: [] },
    ],
    [
      'PrescriptionItemModel',
      { medicineName: '', quantityRemaining: undefined, isControlled: false },
    ],
    ['LabResultModel', { status: '', resultData: new Map() }],
    ['AppointmentModel', { status: '', scheduledFor: undefined }],
    [
      'AppNotificationModel',
      { title: 'CareLoom update', message: 'New activity is available on your record.' },
    ],
    ['QueueStatusModel', { status: undefined, facility: undefined, servicePoint: undefined }],
    [
      'NearbyFacilityModel',
      { code: '', name: 'Facility', province: undefined, latitude: undefined },
    ],
  ])('%s', (reader, expected) => {
    // A parsed JSON object is a `Map`, so an empty one stands for `{}`.
    expect(readers[reader](new Map())).toMatchObject(expected);
  });

  // A null member is present in the map, unlike a missing one, yet it must lead to the same
  // fallback. This also holds for members that otherwise have to be a list or an object.
  it('takes null as missing everywhere', () => {
    const profile = PatientProfile.fromJson(
      object('{"full_name": null, "phone": null, "allergies": null, "chronic_conditions": null}'),
    );
    expect(profile).toMatchObject({ fullName: '', phone: undefined, allergies: [] });
    const notification = AppNotificationModel.fromJson(object('{"data": null}'));
    expect(notification.title).toBe('CareLoom update');
    const queue = QueueStatusModel.fromJson(object('{"facility": null, "service_point": null}'));
    expect(queue.facility).toBeUndefined();
  });
});

describe('texts', () => {
  // Nothing is trimmed, so two spaces stay two spaces. 5.0 keeps its fraction because the parser
  // holds reals apart from integers, and objects and lists print without quotes around their
  // texts.
  it.each([
    ['"Tendai Moyo"', 'Tendai Moyo'],
    ['"  "', '  '],
    ['""', ''],
    ['5', '5'],
    ['5.0', '5.0'],
    ['false', 'false'],
    ['{"name": "Parirenyatwa", "beds": 4}', '{name: Parirenyatwa, beds: 4}'],
    ['["a", null]', '[a, null]'],
  ])('reads %s through its text form', (json, expected) => {
    expect(VisitItem.fromJson(object(`{"facility": ${json}}`)).facility).toBe(expected);
  });

  // An empty full name stays empty even when both parts are there, so a screen that wants a joined
  // name has to build it.
  it('never derives the full name from its parts', () => {
    const profile = PatientProfile.fromJson(
      object('{"full_name": "", "first_name": "Rudo", "last_name": "Dube"}'),
    );
    expect(profile).toMatchObject({ fullName: '', firstName: 'Rudo', lastName: 'Dube' });
  });
});

describe('allergy and condition names', () => {
  // The allergen is consulted only when the substance is missing or null. An empty substance
  // counts as present, so its allergen is passed over and the entry is then dropped as empty. Two
  // spaces are not empty and stay, and the number 7 becomes text, so seven entries give five
  // names.
  it('takes the substance, else the allergen, and drops empty names', () => {
    const profile = PatientProfile.fromJson(
      object(`{"allergies": [
        {"substance": "Penicillin", "allergen": "ignored"},
        {"allergen": "Peanuts"},
        {"substance": "", "allergen": "not read"},
        {},
        {"substance": null, "allergen": "Latex"},
        {"substance": "  "},
        {"substance": 7}
      ]}`),
    );
    expect(profile.allergies).toEqual(['Penicillin', 'Peanuts', 'Latex', '  ', '7']);
  });

  // An entry with an empty name and one without `condition_name` are both skipped without failing,
  // so four entries give two names.
  it('takes each condition name in order', () => {
    const profile = PatientProfile.fromJson(
      object(`{"chronic_conditions": [
        {"condition_name": "Hypertension"}, {"condition_name": ""}, {"name": "x"},
        {"condition_name": "Asthma"}
      ]}`),
    );
    expect(profile.chronicConditions).toEqual(['Hypertension', 'Asthma']);
  });
});

describe('prescriptions', () => {
  // The code stands in only for a missing or null number. An empty number is kept as it is, so the
  // third row gives the empty text and not C-1.
  it.each([
    ['{"prescription_number": "RX-1", "code": "C-1"}', 'RX-1'],
    ['{"prescription_number": null, "code": "C-1"}', 'C-1'],
    ['{"prescription_number": "", "code": "C-1"}', ''],
    ['{"code": 42}', '42'],
  ])('numbers %s as %j', (json, expected) => {
    expect(PrescriptionModel.fromJson(object(json)).prescriptionNumber).toBe(expected);
  });

  // Either key can set the flag, and a false in one does not cancel a true in the other. Only the
  // JSON value true counts: the text "true", the number 1 and "yes" all leave it false.
  it.each([
    ['{"is_controlled": true}', true],
    ['{"is_controlled": false, "controlled": true}', true],
    ['{"controlled": true}', true],
    ['{"is_controlled": "true"}', false],
    ['{"is_controlled": 1, "controlled": "yes"}', false],
    ['{"is_controlled": null}', false],
  ])('flags %s as %s on both the prescription and its items', (json, expected) => {
    expect(PrescriptionModel.fromJson(object(json)).isControlled).toBe(expected);
    expect(PrescriptionItemModel.fromJson(object(json)).isControlled).toBe(expected);
  });

  // Quantities may come as quoted text. " 30 " is trimmed and reads as the integer 30, while "1.5"
  // reads as a `JsonReal`, so code that uses a quantity must handle both kinds.
  it('reads the items in order', () => {
    const prescription = PrescriptionModel.fromJson(
      object(`{"status": "dispensed", "dispensed_at": "2024-05-01T10:00:00Z", "items": [
        {"medicine_name": "Metformin", "dose": "500 mg", "quantity_remaining": " 30 "},
        {"medicine_name": "Salbutamol", "quantity_remaining": "1.5", "controlled": true}
      ]}`),
    );
    expect(prescription.dispensedAt?.isUtc).toBe(true);
    // An array given to `toMatchObject` must match in length and order, so an extra, lost or
    // swapped item fails.
    expect(prescription.items).toMatchObject([
      { medicineName: 'Metformin', dose: '500 mg', quantityRemaining: 30, isControlled: false },
      { medicineName: 'Salbutamol', quantityRemaining: new JsonReal(1.5), isControlled: true },
    ]);
  });
});

describe('lab results', () => {
  // A plain object would list the integer-like keys first, as 2, 10, hb, flag. The expected order
  // therefore holds only while the members stay in a `Map`.
  it('copies result_data with its members in the order of the text', () => {
    const json = object('{"result_data": {"hb": 13.0, "10": "ten", "2": [1], "flag": null}}');
    const result = LabResultModel.fromJson(json);
    expect([...result.resultData.keys()]).toEqual(['hb', '10', '2', 'flag']);
    // 13.0 must stay a real and not become the integer 13, or its decimal would be lost when
    // printed.
    expect(result.resultData.get('hb')).toEqual(new JsonReal(13));
    // `toBe` compares identity: the model must hold a map of its own, so that adding or removing
    // members in one does not change the other.
    expect(result.resultData).not.toBe(json.get('result_data'));
  });
});

describe('queue status and notifications', () => {
  it('reads the nested names', () => {
    const queue = QueueStatusModel.fromJson(
      object(`{"status": "waiting", "facility": {"name": "Harare Central"},
        "service_point": {"name": "Pharmacy", "code": "PH"}}`),
    );
    expect(queue).toMatchObject({
      status: 'waiting',
      facility: 'Harare Central',
      servicePoint: 'Pharmacy',
    });
  });

  // The default title and message apply only to missing or null members, so an empty message is
  // kept as sent.
  it('reads the title and message inside "data"', () => {
    const notification = AppNotificationModel.fromJson(
      object('{"title": "top level is not read", "data": {"title": "Lab result", "message": ""}}'),
    );
    expect(notification).toMatchObject({ title: 'Lab result', message: '' });
  });
});

describe('nearby facilities', () => {
  // An object gives its name, and any other type gives its text form. An object without a name
  // leaves the type absent and is not printed as text.
  it.each([
    ['{"facility_type": {"name": "Clinic"}}', 'Clinic'],
    ['{"facility_type": "Clinic"}', 'Clinic'],
    ['{"facility_type": 3}', '3'],
    ['{"facility_type": {"code": "C"}}', undefined],
  ])('reads the type of %s', (json, expected) => {
    expect(NearbyFacilityModel.fromJson(object(json)).facilityType).toBe(expected);
  });

  // The form of the district decides where the province is read. With a district object it comes
  // from inside that object, and the outer province is ignored even when the inner one is missing.
  // Otherwise the outer province is taken by its text form, so an object there is printed whole as
  // {name: Midlands} and not reduced to its name.
  it.each([
    [
      '{"district": {"name": "Harare", "province": {"name": "Harare Metropolitan"}}, "province": "x"}',
      { district: 'Harare', province: 'Harare Metropolitan' },
    ],
    ['{"district": {"name": "Harare"}, "province": "not read"}', { province: undefined }],
    [
      '{"district": "Mutare", "province": "Manicaland"}',
      { district: 'Mutare', province: 'Manicaland' },
    ],
    ['{"province": {"name": "Midlands"}}', { district: undefined, province: '{name: Midlands}' }],
  ])('reads the district and province of %s', (json, expected) => {
    expect(NearbyFacilityModel.fromJson(object(json))).toMatchObject(expected);
  });

  // These come out as plain numbers, not as `JsonReal`, whether the JSON held a quoted text or an
  // integer. An empty distance is absent, not 0.
  it('reads the coordinates and distance as reals', () => {
    const facility = NearbyFacilityModel.fromJson(
      object('{"latitude": "-17.8292", "longitude": 31, "distance_km": ""}'),
    );
    expect(facility).toMatchObject({ latitude: -17.8292, longitude: 31, distanceKm: undefined });
  });
});

describe('dates', () => {
  // The bare date must give midnight in the `wallMs` encoding, which does not depend on the time
  // zone of the machine running the test. Texts outside the date grammar leave the field absent
  // and do not fail the whole model.
  it.each([
    ['"2024-06-01T08:30:00Z"', { isUtc: true, wallMs: Date.UTC(2024, 5, 1, 8, 30) }],
    ['"2024-06-01"', { isUtc: false, wallMs: Date.UTC(2024, 5, 1), hour: 0 }],
    ['"01/06/2024"', undefined],
    ['"soon"', undefined],
  ])('reads scheduled_for %s', (json, expected) => {
    const { scheduledFor } = AppointmentModel.fromJson(object(`{"scheduled_for": ${json}}`));
    // `toMatchObject` accepts only an object or array as the expected value, so the absent case
    // needs its own check.
    if (expected === undefined) expect(scheduledFor).toBeUndefined();
    else expect(scheduledFor).toMatchObject(expected);
  });
});

describe('wrong JSON types', () => {
  // The elements of a list are held to the same rule as the list itself. A null list counts as
  // missing, but a null inside a list fails, as the third row shows. One bad element fails the
  // whole model, even when the entries before it read well.
  it.each<[ReaderName, string]>([
    ['PatientProfile', '{"allergies": {"substance": "Penicillin"}}'],
    ['PatientProfile', '{"allergies": ["Penicillin"]}'],
    ['PatientProfile', '{"allergies": [{}, null]}'],
    ['PatientProfile', '{"chronic_conditions": "Asthma"}'],
    ['PatientProfile', '{"chronic_conditions": [[]]}'],
    ['PrescriptionModel', '{"items": {}}'],
    ['PrescriptionModel', '{"items": [{"medicine_name": "x"}, 1]}'],
    ['LabResultModel', '{"result_data": []}'],
    ['LabResultModel', '{"result_data": "13.5 g/dL"}'],
    ['AppNotificationModel', '{"data": "hello"}'],
    ['QueueStatusModel', '{"facility": "Harare Central"}'],
    ['QueueStatusModel', '{"service_point": ["Pharmacy"]}'],
    ['NearbyFacilityModel', '{"district": {"name": "Harare", "province": "Harare"}}'],
  ])('%s fails on %s', (reader, json) => {
    expect(() => readers[reader](object(json))).toThrow(JsonReadingFailure);
  });

  // These members have a reading for any type: texts take the text form, while dates and numbers
  // that do not read are absent. In the last two rows the district is not an object, so the outer
  // province is used and may be of any type.
  it.each<[ReaderName, string]>([
    ['PatientProfile', '{"full_name": ["a"], "email": {}, "phone": 263, "address": true}'],
    ['HealthCard', '{"careloom_id": 7, "qr_code_payload": {"id": 7}}'],
    ['TimelineEntry', '{"label": [], "created_at": {}, "summary": 1.5}'],
    ['VisitItem', '{"status": {}, "arrival_time": [2024]}'],
    ['PrescriptionModel', '{"status": [], "dispensed_at": true, "is_controlled": {}}'],
    ['PrescriptionItemModel', '{"quantity_remaining": {}, "medicine_name": []}'],
    ['LabResultModel', '{"status": {}, "resulted_at": 5}'],
    ['AppointmentModel', '{"scheduled_for": [], "notes": {}}'],
    ['QueueStatusModel', '{"status": {}}'],
    ['NearbyFacilityModel', '{"province": 5, "district": [1], "latitude": {}}'],
    ['NearbyFacilityModel', '{"district": "Harare", "province": {"name": "x"}}'],
  ])('%s reads any other type by its rule: %s', (reader, json) => {
    // Checks only that reading does not throw; the values these inputs give are pinned by the
    // tables above, where they are covered.
    expect(() => readers[reader](object(json))).not.toThrow();
  });
});
