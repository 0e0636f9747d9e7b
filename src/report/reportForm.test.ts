/*
 * Pins down the rules between a technician's visit and the report form: what the form starts with,
 * what is sent back, when a report counts as saved and which answers are offered in advance.
 * Values from `formFromVisit` feed the `buildPayload` cases, so these also cover the way from a
 * visit through the form to the request. The tests work on plain objects, with no request or
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_FIELDS, type Reclamation, type TechnicianVisit } from '../api/types';
import { buildPayload, formFromVisit, isReportSaved, prefilledFields } from './reportForm';

/**
 * Three different numbers, so that two ids put under each other's key would show.
 */
const IDS = { reclamation_id: 12, client_id: 4, technician_id: 7 };
const NO_SIGNATURES = { signature_client: null, signature_technician: null };

describe('formFromVisit', () => {
  it('keeps flags as the visit holds them, absent ones absent, and gives empty text for missing texts', () => {
    const visit: TechnicianVisit = {
      id: 3,
      intervention_type_installation: true,
      intervention_type_preventive: false,
      is_under_warranty: null,
      maintenance_contract_number: null,
      problems_detected: 'Fuite',
      status: 'done',
    };
    // The form takes neither `id` nor `status` from the visit. A null flag stays null, whereas a
    // text that is null or missing becomes an empty string.
    expect(formFromVisit(visit)).toEqual({
      intervention_type_installation: true,
      intervention_type_preventive: false,
      is_under_warranty: null,
      maintenance_contract_number: '',
      problems_detected: 'Fuite',
      resolution_notes: '',
    });
  });
});

describe('isReportSaved', () => {
  // The detected problems alone decide: a resolved visit with a client signature on file still
  // does not count as saved without them.
  it.each([
    [{ problems_detected: 'Courroie usée' }, true],
    [{ problems_detected: '' }, false],
    [{ problems_detected: null }, false],
    [{ is_resolved: true, signature_client_path: 'signatures/c.png' }, false],
  ])('%o counts as saved: %s', (fields, saved) => {
    expect(isReportSaved({ id: 3, ...fields })).toBe(saved);
  });
});

describe('buildPayload', () => {
  // One flag is null, one is true and the others are absent, the three states that the first case
  // must keep apart in the payload.
  const visit: TechnicianVisit = { id: 3, has_maintenance_contract: null, is_resolved: true };

  it.each([
    {
      case: 'untouched absent flags left out, null sent as null, texts always sent',
      form: formFromVisit(visit),
      signatures: NO_SIGNATURES,
      expected: {
        has_maintenance_contract: null,
        maintenance_contract_number: '',
        problems_detected: '',
        is_resolved: true,
        resolution_notes: '',
        ...IDS,
      },
    },
    {
      case: 'hidden fields still sent (notes after "Oui", number after "Non"), touched flags sent',
      form: {
        ...formFromVisit(visit),
        has_maintenance_contract: false,
        maintenance_contract_number: 'MC-1',
        resolution_notes: 'Pièce en commande',
        action_parts_change: true,
      },
      signatures: NO_SIGNATURES,
      expected: {
        has_maintenance_contract: false,
        maintenance_contract_number: 'MC-1',
        problems_detected: '',
        action_parts_change: true,
        is_resolved: true,
        resolution_notes: 'Pièce en commande',
        ...IDS,
      },
    },
    {
      case: 'only the signatures obtained are sent',
      form: formFromVisit({ id: 3 }),
      signatures: { signature_client: 'data:image/png;base64,AAA', signature_technician: null },
      expected: {
        maintenance_contract_number: '',
        problems_detected: '',
        resolution_notes: '',
        ...IDS,
        signature_client: 'data:image/png;base64,AAA',
      },
    },
  ])('$case', ({ form, signatures, expected }) => {
    const payload = buildPayload(form, IDS, signatures);
    // `toEqual` ignores keys whose value is undefined and the order of keys. The comparison of key
    // lists after it catches both, for instance a `signature_client` key present without a value.
    expect(payload).toEqual(expected);
    // The twelve fields come first, in wire order, then the ids and the signatures.
    expect(Object.keys(payload)).toEqual(Object.keys(expected).sort(byWireOrder));
  });
});

const ORDER: readonly string[] = [
  ...REPORT_FIELDS,
  'reclamation_id',
  'client_id',
  'technician_id',
  'signature_client',
  'signature_technician',
];
/**
 * The expected objects can list their keys in any order, since they are sorted by this before the
 * comparison. A name missing from `ORDER` would get -1 and sort to the front.
 */
const byWireOrder = (a: string, b: string) => ORDER.indexOf(a) - ORDER.indexOf(b);

describe('prefilledFields', () => {
  const ME = 7;
  // `visit` changes only visit 57, and `extra` replaces fields of the ticket itself. Visit 58
  // comes later but belongs to technician 99, so 57 remains the last done visit of `ME`.
  const finished = (visit: Partial<TechnicianVisit> = {}, extra: Partial<Reclamation> = {}): Reclamation => ({
    id: 12,
    report_diagnostic: 'Courroie usée',
    report_solution: 'Courroie changée',
    parts: [{ id: 1, product_id: 3, quantity: 1 }],
    technician_visits: [
      { id: 56, technician_id: ME, status: 'done' },
      { id: 57, technician_id: ME, status: 'done', ...visit },
      { id: 58, technician_id: 99, status: 'done' },
    ],
    ...extra,
  });
  // The cast is needed because `find` may return undefined; the ids used here all exist in
  // `finished`.
  const of = (ticket: Reclamation, visitId = 57) =>
    prefilledFields(ticket, ticket.technician_visits?.find((v) => v.id === visitId) as TechnicianVisit, ME);

  it('offers, on his last done visit, the diagnostic, a repair on site and a change of parts', () => {
    expect(of(finished())).toEqual({
      problems_detected: 'Courroie usée',
      action_client_repair: true,
      action_parts_change: true,
    });
  });

  // The offers are computed as the table is built, so the test body only compares. Visit 56 is his
  // own and done, but 57 follows it. The blank diagnostic in the last row shows that a text of
  // spaces counts as nothing given.
  it.each([
    ['an earlier visit', of(finished(), 56)],
    ['a colleague’s visit', of(finished(), 58)],
    [
      'a ticket with nothing given',
      of(finished({}, { report_diagnostic: ' ', report_solution: null, parts: [] })),
    ],
  ])('offers nothing for %s', (_, offered) => expect(offered).toEqual({}));

  it('leaves what the visit already answers as it is', () => {
    // An answer of false is still an answer: the parts given on the ticket do not turn it into
    // true. Only the repair, which the visit leaves open, is offered.
    expect(of(finished({ problems_detected: 'Autre', action_parts_change: false }))).toEqual({
      action_client_repair: true,
    });
  });
});
