/*
 * Drives the intervention report screen against a fake backend and reads the outcome in three
 * places: the page, the bodies of the writes sent, and the drafts and outbox entries kept on the
 * phone. Each test goes through open, which sets the ticket's reply, renders and waits for loading
 * to end; a test that needs a particular save reply sets it before the click. Signatures are drawn
 * on a fake canvas with a known encoded value, so payloads can be compared exactly. The cases lead
 * from editing and failed saves to the locked state of a stored report.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api/client';
import type { Reclamation, TechnicianVisit } from '../api/types';
import { database } from '../data/database';
import { draftPlaces, readDraft, writeDraft } from '../data/drafts';
import { entriesOf } from '../data/outbox';
import { type Lang, translate } from '../i18n/translations';
import { answer, fakeBackend, offline, refused, renderWithApp, TEST_USER } from '../test-utils';
import { contextOf, installFakeCanvas } from './fakeCanvas';
import { InterventionReportScreen } from './InterventionReportScreen';
import { EMPTY_FORM } from './reportForm';
import { type Drawings, NO_DRAWINGS } from './useSignatures';

/**
 * Method and path under which the fake backend looks up the reply to a save; 57 is the visit that
 * open shows by default.
 */
const SAVE = 'PATCH /technician-visits/57';
/**
 * Replaced before each test, so replies and recorded writes do not carry over.
 */
let backend: ReturnType<typeof fakeBackend>;

/**
 * The first argument changes visit 57 alone, the second the ticket itself; it is spread last, so
 * it can also blank a default such as the client. Both visits are done, yet the default ticket
 * opens as editable: it is the report's content, not the visit's status, that makes a report count
 * as saved.
 */
function ticket(visit: Partial<TechnicianVisit> = {}, extra: Partial<Reclamation> = {}): Reclamation {
  return {
    id: 12,
    client: { id: 4, name: 'Boulangerie Martin', address: '3 rue Haute', city: 'Lyon' },
    client_machine: {
      id: 9,
      serial_number: 'SN-1',
      machine: { name: 'Four', model: 'F2', reference: 'R-9' },
    },
    technician_visits: [
      { id: 56, status: 'done' },
      { id: 57, status: 'done', ...visit },
    ],
    ...extra,
  };
}

/**
 * An Error as the ticket stands for a failed load: it is answered as a 500 carrying the error's
 * message. The reply has to be registered before rendering, and the wait lets callers query the
 * page straight away.
 */
async function open(reclamation: Reclamation | Error, visitId = 57, lang: Lang = 'fr') {
  backend.on(
    'GET /reclamations/12',
    reclamation instanceof Error ? answer(500, { message: reclamation.message }) : reclamation,
  );
  const view = renderWithApp(<InterventionReportScreen reclamationId={12} visitId={visitId} />, { lang });
  await waitFor(() => expect(screen.queryByText(translate(lang, 'loading'))).toBeNull());
  return view;
}

// What the fake canvas encodes for a 300 x 150 pad at ratio 1.
const DRAWN = 'data:image/png;base64,300x150';
/**
 * A stored signature's picture has the same role and name as the pad, and the cast checks nothing.
 * Tests that must tell them apart look at the tag name.
 */
const pad = (name: string) => screen.getByRole('img', { name }) as HTMLCanvasElement;
/**
 * The test DOM does no layout, so the pad is given its size here, the one DRAWN encodes. Press,
 * move and release make one stroke. The size sticks to this element alone, so a pad mounted later
 * needs its own call.
 */
function sign(canvas: HTMLCanvasElement) {
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 150 }) as DOMRect;
  fireEvent.mouseDown(canvas, { clientX: 20, clientY: 20 });
  fireEvent.mouseMove(canvas, { clientX: 80, clientY: 60 });
  fireEvent.mouseUp(canvas);
}
/**
 * The fields are looked up on each call, so they are found again after a remount. The lookup
 * throws on two matches, so an earlier screen has to be unmounted first.
 */
const problemsField = () => screen.getByRole('textbox', { name: 'Problèmes Détectés' });
const signerField = () => screen.getByRole('textbox', { name: 'Nom du signataire' });
const saveButton = () => screen.getByRole('button', { name: 'Enregistrer le Rapport' });
/**
 * The newest write's body, or undefined while nothing has been sent.
 */
const lastPayload = () => backend.writes().at(-1)?.body;

describe('InterventionReportScreen', () => {
  beforeEach(() => {
    // Has to be in place before a pad is rendered and drawn on.
    installFakeCanvas();
    backend = fakeBackend();
  });
  // Undoes the spy on the API client; left in place, it would make the saves of later tests fail
  // as well.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['fr', 'Réclamation ou visite introuvable.', "Échec de l'enregistrement du rapport."],
    ['en', 'Reclamation or visit not found.', 'Failed to save report.'],
    ['ar', 'الطلب أو الزيارة غير موجودة.', 'تعذّر حفظ التقرير.'],
  ] as const)(
    'in %s, tells of a visit not in the ticket and of a save that failed without a word',
    async (lang, notFound, saveFailed) => {
      // The ticket holds visits 56 and 57 only, so 99 loads fine but is not found. That is no
      // failed load, hence no button at all, not even a retry.
      const first = await open(ticket(), 99, lang);
      expect(screen.getByText(notFound)).toBeInTheDocument();
      expect(screen.queryByRole('button')).toBeNull();
      first.unmount();

      await open(ticket(), 57, lang);
      // The rejection replaces the client's call itself, so an error with an empty message reaches
      // the screen, which then falls back to its own text in the chosen language.
      vi.spyOn(api, 'updateVisit').mockRejectedValue(new Error(''));
      await userEvent.click(screen.getByRole('button', { name: translate(lang, 'save_report') }));
      expect(await screen.findByRole('alert')).toHaveTextContent(saveFailed);
    },
  );

  it('shows a failed load with its message, and loads again on retry', async () => {
    await open(new Error('Serveur indisponible'));
    expect(screen.getByRole('alert')).toHaveTextContent('Serveur indisponible');
    // The new reply must be set before the click, or the retry would get the 500 again.
    backend.on('GET /reclamations/12', ticket());
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText("Fiche d'Intervention")).toBeInTheDocument();
  });

  // A path wins over inline data: with both given, the old data URL is not shown and the path is
  // put behind /storage/. A data URL on its own is used as it stands.
  it('shows stored signatures by the address rule, and a pad for a party without one', async () => {
    await open(
      ticket({ signature_client_path: 'signatures/c.png', signature_client: 'data:image/png;base64,OLD' }),
    );
    expect(screen.getByRole('img', { name: 'Signature Client' })).toHaveAttribute(
      'src',
      '/storage/signatures/c.png',
    );
    expect(pad('Signature Technicien').tagName).toBe('CANVAS');

    // The first screen is still mounted, so two technician signatures match by now; the last one
    // belongs to this render.
    await open(ticket({ signature_technician: 'data:image/png;base64,TECH', signature_client: 'sig/c.png' }));
    expect(screen.getAllByRole('img', { name: 'Signature Technicien' }).at(-1)).toHaveAttribute(
      'src',
      'data:image/png;base64,TECH',
    );
  });

  // The problems text alone is enough for the report to count as saved, although the technician
  // has not signed.
  it('opens a visit with a report as saved: success panel, no save button, images without delete', async () => {
    await open(
      ticket({ problems_detected: 'Courroie usée', signature_client: 'https://cdn.example.com/c.png' }),
    );
    expect(screen.getByText('Rapport enregistré avec succès!')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Enregistrer le Rapport' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Effacer · Signature Client/ })).toBeNull();
    expect(problemsField()).toHaveValue('Courroie usée');
  });

  // Null is a third state besides true and false: neither button is pressed and the notes stay
  // hidden, since they ask why the fault was not resolved.
  it('highlights neither answer for a flag that is none, and shows the notes only after "Non"', async () => {
    const user = userEvent.setup();
    await open(
      ticket({ is_resolved: null, has_maintenance_contract: true, maintenance_contract_number: 'MC-7' }),
    );
    const resolution = screen.getByRole('group', { name: 'La panne est résolue' });
    for (const answer of within(resolution).getAllByRole('button')) {
      expect(answer).toHaveAttribute('aria-pressed', 'false');
    }
    expect(screen.queryByPlaceholderText('Pourquoi ? (Notes)')).toBeNull();
    expect(screen.getByPlaceholderText('N° de contrat')).toHaveValue('MC-7');

    await user.click(within(resolution).getByRole('button', { name: 'Non' }));
    expect(within(resolution).getByRole('button', { name: 'Non' })).toHaveAttribute('aria-pressed', 'true');
    await user.type(screen.getByPlaceholderText('Pourquoi ? (Notes)'), 'Pièce en commande');

    // Hidden fields keep their text and are still sent.
    await user.click(within(resolution).getByRole('button', { name: 'Oui' }));
    const contract = screen.getByRole('group', { name: 'Contrat de Maintenance' });
    await user.click(within(contract).getByRole('button', { name: 'Non' }));
    await waitFor(() => expect(screen.queryByPlaceholderText('N° de contrat')).toBeNull());
    await user.click(saveButton());
    // The flags are the last answers clicked, while the contract number and the notes come from
    // fields that are hidden by then.
    expect(lastPayload()).toMatchObject({
      has_maintenance_contract: false,
      maintenance_contract_number: 'MC-7',
      is_resolved: true,
      resolution_notes: 'Pièce en commande',
    });
  });

  it('sends a drawn signature until it is stored: shown at once, sent again after a refused save', async () => {
    const user = userEvent.setup();
    // The technician's signature is already stored, so this save must leave it out.
    await open(ticket({ signature_technician_path: 'signatures/t.png' }));
    await user.click(screen.getByRole('checkbox', { name: 'Curative' }));
    await user.type(problemsField(), 'Fuite');
    // The spaces around the name are deliberate: the payload below holds it trimmed.
    await user.type(signerField(), ' Mme Martin ');
    sign(pad('Signature Client'));

    // The promise's executor runs at once, so refuse is the real resolver before the save starts.
    // The reply then hangs until the test calls it, which leaves time to check the saving state.
    let refuse: (reply: unknown) => void = () => {};
    const refusal = new Promise((resolve) => (refuse = resolve));
    backend.on(SAVE, () => refusal);
    await user.click(saveButton());
    // Saving: the drawing already replaces the pad, the button is busy.
    expect(screen.getByRole('img', { name: 'Signature Client' })).toHaveAttribute('src', DRAWN);
    // While the reply is pending, a second tap cannot send the report twice.
    expect(saveButton()).toBeDisabled();
    // The comparison is exact. Text fields are sent even when empty, whereas untouched checkboxes
    // and unanswered flags are absent, as is the technician's stored signature. The technician's
    // id is that of the signed-in user, not one read from the visit.
    expect(lastPayload()).toEqual({
      intervention_type_curative: true,
      maintenance_contract_number: '',
      problems_detected: 'Fuite',
      resolution_notes: '',
      reclamation_id: 12,
      client_id: 4,
      technician_id: TEST_USER.id,
      signature_client: DRAWN,
      client_signer_name: 'Mme Martin',
    });

    refuse(refused('Visite verrouillée'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Visite verrouillée');
    // A reply without a visit in it still counts as a success, as the panel at the end of the test
    // shows.
    backend.on(SAVE, {});
    expect(problemsField()).toHaveValue('Fuite');
    expect(screen.getByRole('checkbox', { name: 'Curative' })).toBeChecked();
    expect(screen.getByRole('img', { name: 'Signature Client' })).toBeInTheDocument();

    // The refused save stored nothing: the drawing goes again, the stored technician image never does.
    await user.click(saveButton());
    expect(lastPayload()).toHaveProperty('signature_client', DRAWN);
    expect(lastPayload()).not.toHaveProperty('signature_technician');
    expect(await screen.findByText('Rapport enregistré avec succès!')).toBeInTheDocument();
    // The refusal's message must not outlive the save that went through.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lays the document the PDF pictures out with the form as it ends, ticks and text included', async () => {
    const user = userEvent.setup();
    await open(ticket());
    // The off-screen A4 page, held straight under <body>.
    const page = () => document.body.querySelector<HTMLElement>(':scope > [aria-hidden="true"] [lang="fr"]');
    // With no problems typed, the page prints a sentence in their place instead of leaving a gap.
    expect(page()).toHaveTextContent('Aucun problème signalé.');
    await user.type(problemsField(), 'Courroie usée');
    // Ticked and unticked again, Installation has to end up faint (0.4): the page follows the
    // final state, not whether a box was ever touched.
    await user.click(screen.getByRole('checkbox', { name: 'Installation' }));
    await user.click(screen.getByRole('checkbox', { name: 'Installation' }));
    await user.click(screen.getByRole('checkbox', { name: 'Curative' }));
    await waitFor(() => expect(page()).toHaveTextContent('Courroie usée'));
    // The search is limited to the page because the form shows the same labels.
    const marker = (label: string) => within(page() as HTMLElement).getByText(label);
    expect(marker('Curative')).toHaveStyle({ opacity: '1' });
    expect(marker('Installation')).toHaveStyle({ opacity: '0.4' });
  });

  // Here the empty message comes from a backend refusal, not from a rejected client call, and the
  // text shown is the general one rather than the report's own.
  it('shows the common failure text for a refusal without message', async () => {
    backend.on(SAVE, refused(''));
    await open(ticket());
    await userEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Une erreur est survenue');
  });

  // The deletion happens on the screen only: an empty pad leaves the key out of the payload, so
  // the save neither replaces the stored image nor asks for its removal.
  it('offers a blank pad after a stored signature is deleted, and sends nothing for it', async () => {
    const user = userEvent.setup();
    await open(ticket({ signature_client_path: 'signatures/c.png' }));
    await user.click(screen.getByRole('button', { name: 'Effacer · Signature Client' }));
    expect(pad('Signature Client').tagName).toBe('CANVAS');
    await user.click(saveButton());
    expect(lastPayload()).not.toHaveProperty('signature_client');
  });

  // A save carries the client's id, so without a client the click ends early, with no write and no
  // message.
  it('does nothing on save for a ticket without client', async () => {
    await open(ticket({}, { client: null }));
    await userEvent.click(saveButton());
    expect(backend.writes()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the form and the drawn signature on the phone until the save succeeds', async () => {
    const user = userEvent.setup();
    const first = await open(ticket());
    await user.type(problemsField(), 'Fuite');
    await user.type(signerField(), 'Mme Martin');
    sign(pad('Signature Client'));
    // Leaves the screen without saving; what comes back below can only come from the phone.
    first.unmount();

    await open(ticket());
    expect(screen.getByText(/Brouillon restauré/)).toBeInTheDocument();
    expect(problemsField()).toHaveValue('Fuite');
    expect(signerField()).toHaveValue('Mme Martin');
    // The restored drawing reaches the canvas some time after the screen has rendered, so it has
    // to be waited for.
    await waitFor(() => expect(contextOf(pad('Signature Client')).painted).toBe(true));
    await user.click(saveButton());
    expect(lastPayload()).toMatchObject({
      problems_detected: 'Fuite',
      signature_client: DRAWN,
      client_signer_name: 'Mme Martin',
    });
    await screen.findByText('Rapport enregistré avec succès!');
    // Drafts are kept in two places and the save must empty both. The database store is cleared
    // asynchronously, hence the wait on the next line.
    expect(draftPlaces(TEST_USER.id)).toEqual([]);
    await waitFor(async () => expect(await (await database()).getAll('drafts')).toEqual([]));
    // Removing the draft must not blank the form that is still on screen.
    expect(problemsField()).toHaveValue('Fuite');
  });

  it('keeps a save that got no answer in the outbox as it was sent, once however often he taps; an answer takes it out', async () => {
    const user = userEvent.setup();
    await open(ticket());
    await user.type(problemsField(), 'Fuite');
    // No answer at all, unlike a refusal: the phone cannot know whether the report was stored, so
    // it has to keep it.
    backend.on(SAVE, offline);
    await user.click(saveButton());
    await screen.findByRole('alert');
    await user.click(saveButton());
    // Without waiting for the second request, the single entry checked next might merely be the
    // first save's. Two writes and one entry show that a repeated save of the same visit does not
    // pile up.
    await waitFor(() => expect(backend.writes()).toHaveLength(2));
    await waitFor(async () =>
      expect(await entriesOf(TEST_USER.id)).toEqual([
        expect.objectContaining({
          kind: 'report',
          reclamationId: 12,
          visitId: 57,
          body: expect.objectContaining({ problems_detected: 'Fuite' }),
        }),
      ]),
    );

    // Any answer to a later save of this visit that reports success settles the waiting entry too.
    backend.on(SAVE, { status: true, visit: { id: 57, status: 'done', problems_detected: 'Fuite' } });
    await user.click(saveButton());
    await screen.findByText('Rapport enregistré avec succès!');
    expect(await entriesOf(TEST_USER.id)).toEqual([]);
  });

  it('discards a restored draft: the loaded form and a blank pad, nothing of it sent', async () => {
    const user = userEvent.setup();
    const first = await open(ticket());
    await user.type(problemsField(), 'Fuite');
    sign(pad('Signature Client'));
    first.unmount();

    await open(ticket());
    // Makes sure there is a drawing to discard; clicking earlier would prove nothing about the
    // pad.
    await waitFor(() => expect(contextOf(pad('Signature Client')).painted).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Effacer le brouillon' }));
    expect(problemsField()).toHaveValue('');
    await user.click(saveButton());
    // Both halves of the draft are gone: the text is sent as empty, and the signature key is
    // missing altogether.
    expect(lastPayload()).toMatchObject({ problems_detected: '' });
    expect(lastPayload()).not.toHaveProperty('signature_client');
  });

  it('lets a saved report take a missing signature, and sends only that one', async () => {
    const user = userEvent.setup();
    // Saved by its problems text and signed by the technician, this report lacks only the client's
    // signature.
    await open(ticket({ problems_detected: 'Courroie usée', signature_technician_path: 'signatures/t.png' }));
    const saveSignature = screen.getByRole('button', { name: 'Enregistrer la signature' });
    // Nothing is drawn yet, so the click is stopped on the phone: a hint appears and no request
    // goes out.
    await user.click(saveSignature);
    expect(screen.getByRole('alert')).toHaveTextContent("Signez d'abord dans le cadre");
    expect(backend.writes()).toEqual([]);

    sign(pad('Signature Client'));
    await user.click(saveSignature);
    // Nobody could tie the scrawl to a person: it waits for the name.
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Indiquez le nom du signataire avant d'enregistrer sa signature.",
    );
    expect(backend.writes()).toEqual([]);
    await user.type(signerField(), 'M. Durand');
    await user.click(saveSignature);
    // The signature alone, with its signer and the ids: the saved report's fields are not sent again.
    expect(lastPayload()).toEqual({
      reclamation_id: 12,
      client_id: 4,
      technician_id: TEST_USER.id,
      signature_client: DRAWN,
      client_signer_name: 'M. Durand',
    });
    // With both parties signed there is nothing left to add, so the button goes away.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Enregistrer la signature' })).toBeNull(),
    );
    expect(screen.getByRole('img', { name: 'Signature Client' })).toHaveAttribute('src', DRAWN);
    // The name belongs to the signature now stored, so it locks together with it.
    expect(signerField()).toHaveAttribute('readonly');
  });

  describe('a saved report is final', () => {
    // The problems text makes the report count as saved; is_resolved has to be false for the notes
    // to be on screen.
    const SAVED = {
      problems_detected: 'Courroie usée',
      intervention_type_curative: true,
      is_resolved: false,
      resolution_notes: 'Pièce en commande',
    };
    // The draft's key carries the visit's id, so this reads what is kept for visit 57 alone.
    const keptDraft = () => readDraft(TEST_USER.id, 'report_57');
    /** What another screen, or a save whose reply was lost, left on the phone. */
    const leaveDraft = (form: Record<string, unknown>, drawings: Drawings = NO_DRAWINGS, signer?: string) =>
      writeDraft(TEST_USER.id, 'report_57', { form: { ...EMPTY_FORM, ...form }, drawings, signer });

    /** Whether any control of the form could change what it shows. */
    function expectLocked() {
      // Checkboxes and answer buttons have to be disabled, while text fields are read-only, which
      // still lets their text be selected and copied.
      for (const box of screen.getAllByRole('checkbox')) expect(box).toBeDisabled();
      for (const name of ['Sous Garantie', 'Contrat de Maintenance', 'La panne est résolue']) {
        for (const answer of within(screen.getByRole('group', { name })).getAllByRole('button'))
          expect(answer).toBeDisabled();
      }
      // Who signs for the client is typed until the client has signed.
      const signer = screen.getByRole('textbox', { name: 'Nom du signataire' });
      // The stored signature is a picture; the pad, a drawing surface of the same name.
      const clientSigned = screen
        .queryAllByRole('img', { name: 'Signature Client' })
        .some((shown) => shown.tagName === 'IMG');
      // The signer's name is the one exception, and only while the client's signature is missing;
      // once its picture is shown, that field must be read-only too.
      for (const field of screen.getAllByRole('textbox'))
        if (field !== signer || clientSigned) expect(field).toHaveAttribute('readonly');
    }

    it('shows what the backend holds, not a draft left from before, and lets nothing change it', async () => {
      // Differs from the stored report in a text and in a checkbox, so a draft that won over the
      // backend would show in either.
      leaveDraft({ problems_detected: 'Changé sur un autre écran', intervention_type_curative: false });
      await open(ticket(SAVED));
      expect(problemsField()).toHaveValue('Courroie usée');
      expect(screen.getByRole('checkbox', { name: 'Curative' })).toBeChecked();
      expect(screen.getByPlaceholderText('Pourquoi ? (Notes)')).toHaveValue('Pièce en commande');
      expect(screen.getByText('Un rapport enregistré ne se modifie plus.')).toBeInTheDocument();
      expectLocked();
      // The draft could never be sent: it is gone (once the screen's first effects have run), and nothing
      // says it came back.
      expect(screen.queryByText(/Brouillon restauré/)).toBeNull();
      await waitFor(() => expect(keptDraft()).toBeNull());

      // Typing and clicking on locked controls must change nothing and must not write a new draft
      // either, which the last check confirms.
      await userEvent.type(problemsField(), ' et poulie');
      await userEvent.click(screen.getByRole('checkbox', { name: 'Curative' }));
      expect(problemsField()).toHaveValue('Courroie usée');
      expect(screen.getByRole('checkbox', { name: 'Curative' })).toBeChecked();
      expect(keptDraft()).toBeNull();
    });

    it('keeps, of a draft left for a saved report, the drawing of the party who has not signed', async () => {
      // The draft holds text, two drawings and a signer. The report is saved and the technician's
      // signature stored, so only the client's drawing and the signer's name are still of use.
      leaveDraft(
        { problems_detected: 'Autre' },
        { client: DRAWN, technician: 'data:image/png;base64,OLD' },
        'Mme Martin',
      );
      await open(ticket({ ...SAVED, signature_technician_path: 'signatures/t.png' }));
      expect(screen.getByText(/Brouillon restauré/)).toBeInTheDocument();
      await waitFor(() => expect(contextOf(pad('Signature Client')).painted).toBe(true));
      expect(screen.getByRole('img', { name: 'Signature Technicien' })).toHaveAttribute(
        'src',
        '/storage/signatures/t.png',
      );
      expect(signerField()).toHaveValue('Mme Martin');
      await userEvent.click(screen.getByRole('button', { name: 'Enregistrer la signature' }));
      // Neither the draft's other text nor its old technician drawing may slip into this request.
      expect(lastPayload()).toEqual({
        reclamation_id: 12,
        client_id: 4,
        technician_id: TEST_USER.id,
        signature_client: DRAWN,
        client_signer_name: 'Mme Martin',
      });
    });

    it('locks the form once a save succeeds, showing what the backend answered it holds', async () => {
      const user = userEvent.setup();
      await open(ticket());
      // The typed text differs from the reply on purpose: "fuite " turns into "Fuite", which shows
      // that the field takes its value from the answered visit.
      await user.type(problemsField(), 'fuite ');
      backend.on(SAVE, { status: true, visit: { id: 57, status: 'done', problems_detected: 'Fuite' } });
      await user.click(saveButton());
      await screen.findByText('Rapport enregistré avec succès!');
      expect(problemsField()).toHaveValue('Fuite');
      // The client has not signed here, so the check leaves the signer's name open.
      expectLocked();
    });

    // Two signatures make a report final even without a problems text. As neither is missing, the
    // button for adding one is absent as well.
    it('opens a report both parties signed as saved, its problems empty or not', async () => {
      await open(ticket({ signature_client_path: 'signatures/c.png', signature_technician: 'sig/t.png' }));
      expect(screen.getByText('Rapport enregistré avec succès!')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Enregistrer le Rapport' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Enregistrer la signature' })).toBeNull();
      expectLocked();
    });
  });
});
