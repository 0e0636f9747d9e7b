/*
 * Drives the ticket screen as a technician would, through tabs, buttons and dialogs, against a
 * fake backend, and checks both what is shown and which requests went out. The helper open serves
 * a ticket, renders the screen and waits for its heading. From there server.writes lists the
 * requests that change something, reloads counts the reads of the ticket, and keysSentTo gives the
 * idempotency keys. A reload of the app is played by unmounting the view and calling open again,
 * so drafts, outbox entries and unsent files carry over from one screen to the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, TransportError, toDateTime } from '../api/client';
import { formatDate } from '../api/dates';
import type { Product, Reclamation, TechnicianVisit } from '../api/types';
import { readDraft, writeDraft } from '../data/drafts';
import { entriesOf, keepEntry } from '../data/outbox';
import { allUnsentOf, keepUnsent } from '../data/unsentMedia';
import {
  answer,
  fakeBackend,
  inAnotherTab,
  offline,
  type Routes,
  refused,
  renderWithApp,
  TEST_USER,
} from '../test-utils';
import { AI_FAILURE, aiService } from './capture/AiService';
import { ReclamationDetailScreen } from './ReclamationDetailScreen';

/**
 * The signed-in technician. A visit with this technician_id counts as their own; another id, such
 * as 99 in the visits tab, stands for a colleague's visit.
 */
const ME = TEST_USER.id;

/**
 * Builds a pending ticket whose client 5 and machine 9 come back in the request bodies expected
 * below. Overrides replace whole top-level fields and are not merged: a status of { slug:
 * 'resolved' } has no name, so the screen must find the label from the slug.
 */
function ticket(overrides: Partial<Reclamation> = {}): Reclamation {
  return {
    id: 42,
    subject: 'Compresseur en surchauffe',
    status: { slug: 'pending', name: 'En attente' },
    priority: { slug: 'high', name: 'Haute' },
    client: {
      id: 5,
      name: 'Boulangerie Martin',
      code: 'CL-005',
      contact_name: 'Paul Martin',
      mobile: '+33 6 12 34 56 78',
      email: 'contact@martin.fr',
      address: '12 rue des Lilas',
      city: 'Lyon',
    },
    client_machine: { id: 9, serial_number: 'SN-1' },
    technician_visits: [],
    media: [],
    gallery: [],
    messages: [],
    parts: [],
    ...overrides,
  };
}

/**
 * A visit of the signed-in technician with id 1. It has no status, times or note unless the test
 * gives them.
 */
const visit = (fields: Partial<TechnicianVisit>): TechnicianVisit => ({
  id: 1,
  technician_id: ME,
  ...fields,
});

/**
 * The ids run 4, 1, 3, so a request sorted by product id differs from one in catalogue order. The
 * one entry of type service must stay out of the parts offered.
 */
const PRODUCTS: Product[] = [
  { id: 4, name: 'Roulement', reference: 'RL-77', type: 'spare_part' },
  { id: 1, name: 'Courroie', reference: 'CT-2040', type: 'spare_part' },
  { id: 3, name: 'Forfait', reference: 'SRV-1', type: 'service' },
];

/** The shared fake backend, serving the ticket (as last set) and the catalogue unless a route says otherwise. */
function backend(initial: Reclamation, routes: Routes = {}) {
  // The ticket route reads this variable at each request, so serve changes what the next load
  // gives and leaves the screen as it is until then.
  let current = initial;
  // The test's own routes are spread last and so replace the defaults: a 404 given for the
  // ticket's address wins over the served ticket.
  const server = fakeBackend({
    [`GET /reclamations/${initial.id}`]: () => current,
    'GET /products': { data: PRODUCTS },
    ...routes,
  });
  return {
    ...server,
    // Counts the opening load too, so 1 means the ticket was not read again and 2 means one
    // reload. The path must match in full, which leaves out the status, messages and gallery calls
    // under the same ticket.
    reloads: () => server.calls.filter((c) => c.path === `/reclamations/${initial.id}`).length,
    serve: (next: Reclamation) => {
      current = next;
    },
  };
}

/**
 * Once the heading is there the first load is over, so a test can use getBy queries straight away.
 * The view returned also gives the app's navigate spy and unmount, which the reopening tests need.
 */
async function open(reclamation: Reclamation, routes?: Routes) {
  const server = backend(reclamation, routes);
  const onBack = vi.fn();
  const user = userEvent.setup();
  const view = renderWithApp(<ReclamationDetailScreen id={reclamation.id} onBack={onBack} />);
  await screen.findByRole('heading', { name: `Ticket-#${reclamation.id}` });
  return { server, onBack, user, view };
}

/** The Idempotency-Key each request to the path was sent with, in order. */
const keysSentTo = (path: string) =>
  vi
    .mocked(fetch)
    .mock.calls.filter(([url]) => String(url).endsWith(path))
    .map(([, init]) => ((init?.headers ?? {}) as Record<string, string>)['Idempotency-Key']);

beforeEach(() => {
  // The screen reports failed loads on console.error. The silent spy keeps them out of the test
  // output and lets a test check the call.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Puts back the methods spied on in a test, such as console.error, the canvas's toDataURL and
  // the text reading of aiService, so none leaks into the next.
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('shows the header, the service level and the client with safe contact links', async () => {
    await open(ticket());
    expect(screen.getByText('En attente')).toBeInTheDocument();
    expect(screen.getByText('Priorité: Haute')).toBeInTheDocument();
    // The spaces of the number are percent-encoded in the address, while the text of the link
    // keeps the number as it is written.
    expect(screen.getByRole('link', { name: '+33 6 12 34 56 78' })).toHaveAttribute(
      'href',
      'tel:+33%206%2012%2034%2056%2078',
    );
    expect(screen.getByRole('link', { name: 'contact@martin.fr' })).toHaveAttribute(
      'href',
      'mailto:contact@martin.fr',
    );
    expect(screen.getByRole('button', { name: /Démarrer Intervention/ })).toBeInTheDocument();
  });

  // Two things decide the mark: a deadline gone by and a ticket still open. The third row keeps
  // the default pending slug and sets only status_id to 3, so here the id alone makes the ticket
  // count as resolved. Deadlines in 2020 and 2999 keep the outcome independent of today's date.
  it.each([
    ['an open ticket past its deadline is marked', 1, '2020-01-01 08:00:00', true],
    ['an open ticket before its deadline is not', 2, '2999-01-01 08:00:00', false],
    ['a resolved ticket past its deadline is not', 3, '2020-01-01 08:00:00', false],
  ])('%s; a missing priority reads "Normal" as on the list', async (_, statusId, deadline, marked) => {
    await open(ticket({ status_id: statusId, priority: null, sla_resolution_deadline: deadline }));
    expect(screen.getByText('Priorité: Normal')).toBeInTheDocument();
    // queryAllByText gives an empty list rather than an error when nothing matches, so one length
    // check serves both outcomes.
    expect(screen.queryAllByText('(Échéance dépassée)')).toHaveLength(marked ? 1 : 0);
  });

  it('shows why a ticket failed to load, logs it, and loads it again on retry', async () => {
    const server = backend(ticket(), {
      'GET /reclamations/42': answer(404, { message: 'Réclamation introuvable' }),
    });
    renderWithApp(<ReclamationDetailScreen id={42} onBack={vi.fn()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Réclamation introuvable');
    // An ApiError is an answer from the backend that says no. A lost connection is a
    // TransportError, as the text capture tests use it.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Fetch error:', expect.any(ApiError)));
    // The failure takes the place of the loading text instead of standing beside it.
    expect(screen.queryByText('Synchronisation...')).not.toBeInTheDocument();

    // The route changes only after the screen has failed, so it is the retry that gets the ticket.
    server.on('GET /reclamations/42', ticket());
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('heading', { name: 'Ticket-#42' })).toBeInTheDocument();
  });

  it('shows a finished ticket read-only', async () => {
    // The slug alone is enough to make the ticket finished. The diagnostic and the message are
    // there to show that existing content stays readable while every control checked below is
    // gone.
    const { user } = await open(
      ticket({
        status: { slug: 'resolved' },
        report_diagnostic: 'Fuite',
        messages: [{ id: 1, message: 'ok' }],
      }),
    );
    expect(screen.queryByRole('button', { name: /Démarrer/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    // A field with readonly can still be read and copied from, whereas the buttons that would
    // write are not rendered at all.
    expect(screen.getByLabelText('Diagnostic Technique')).toHaveAttribute('readonly');
    expect(screen.queryByRole('button', { name: /OCR Scan/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Terminer & Clôturer/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: /Messages/ }));
    expect(screen.getByText('ok')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Tapez votre message...')).not.toBeInTheDocument();
  });
});

describe('starting a visit', () => {
  // The state both rows must end in. The first row gets this object in the status reply, the
  // second by loading the ticket again.
  const started = ticket({
    status: { slug: 'in_progress', name: 'En cours' },
    technician_visits: [visit({ id: 12, status: 'in_progress', started_at: '2025-06-02 09:00:00' })],
  });
  // The number of loads tells the two ways apart: 1 when the reply carries the ticket in data, 2
  // when an empty reply makes the screen read it again.
  it.each([
    ['shows the ticket its status reply gives', { status: true as const, data: started }, 1],
    ['loads the ticket when its status reply does not give it', {}, 2],
  ])('creates a running visit, then moves the ticket in progress; %s', async (_, reply, loads) => {
    const { server, user } = await open(ticket(), { 'POST /reclamations/42/status': reply });
    // What a load gives from now on.
    server.serve(started);
    await user.click(screen.getByRole('button', { name: /Démarrer Intervention/ }));

    await screen.findByText('Visite démarrée avec succès');
    // The visit is created before the ticket moves, and it takes client 5 and machine 9 from the
    // ticket. The status step names the same state three times: as a slug in status and
    // status_slug, and as the number 2 in status_id.
    expect(server.writes()).toEqual([
      {
        method: 'POST',
        path: '/technician-visits',
        body: {
          reclamation_id: 42,
          technician_id: ME,
          client_id: 5,
          client_machine_id: 9,
          status: 'in_progress',
        },
      },
      {
        method: 'POST',
        path: '/reclamations/42/status',
        body: { status: 'in_progress', status_id: 2, status_slug: 'in_progress' },
      },
    ]);
    // The anchors pick the finish button of the running visit and leave out "Terminer & Clôturer",
    // which belongs to the report tab.
    expect(await screen.findByRole('button', { name: /^Terminer$/ })).toBeInTheDocument();
    expect(server.reloads()).toBe(loads);
  });

  it('starts the planned visit itself', async () => {
    const planned = visit({
      id: 8,
      status: 'planned',
      planned_at: '2030-01-02 08:00:00',
      client_machine_id: 3,
    });
    // The ticket has no machine while the planned visit has machine 3, so the id in the body can
    // only come from the visit.
    const { server, user } = await open(ticket({ client_machine: null, technician_visits: [planned] }));
    await user.click(screen.getByRole('button', { name: /Démarrer Visite Programmée/ }));
    await screen.findByText('Visite démarrée avec succès');
    // The planned visit 8 is patched. A POST here would leave it planned and add a second visit
    // beside it.
    expect(server.writes()[0]).toEqual({
      method: 'PATCH',
      path: '/technician-visits/8',
      body: {
        status: 'in_progress',
        technician_id: ME,
        client_id: 5,
        reclamation_id: 42,
        client_machine_id: 3,
      },
    });
  });

  it('shows the failure and neither undoes nor reloads', async () => {
    // The visit step has no route of its own here and goes through; the refusal comes at the
    // second step, when the visit already exists.
    const { server, user } = await open(ticket(), {
      'POST /reclamations/42/status': refused('Statut refusé'),
    });
    await user.click(screen.getByRole('button', { name: /Démarrer Intervention/ }));
    await screen.findByText('Statut refusé');
    // After the refusal no third write takes the visit back, and the opening load stays the only
    // one.
    expect(server.writes().map((c) => c.path)).toEqual(['/technician-visits', '/reclamations/42/status']);
    expect(server.reloads()).toBe(1);
  });
});

describe('report texts', () => {
  it("follow each load where untouched: edited texts stay, and only a running visit's note is taken", async () => {
    // The note of a visit that is only planned does not belong in the report, so the comment field
    // must start empty although visit 8 carries one.
    const planned = visit({ id: 8, status: 'planned', technician_note: 'Prévue avec le gérant' });
    const { server, user } = await open(ticket({ technician_visits: [planned] }));
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    const diagnostic = screen.getByLabelText('Diagnostic Technique');
    expect(screen.getByLabelText('Commentaire Interne')).toHaveValue('');
    // Typing makes the diagnostic an edited text, which later loads may not replace. The solution
    // and the comment stay untouched.
    await user.type(diagnostic, 'Brouillon');

    // The load after the start brings a diagnostic, which loses to the typed text, and a note on a
    // visit that now runs, which fills the comment because nobody edited it.
    server.serve(
      ticket({
        report_diagnostic: 'Sonde encrassée',
        technician_visits: [{ ...planned, status: 'in_progress', technician_note: 'Accès par le quai' }],
      }),
    );
    await user.click(screen.getByRole('tab', { name: /Détails/ }));
    await user.click(screen.getByRole('button', { name: /Démarrer Visite Programmée/ }));
    await screen.findByText('Visite démarrée avec succès');
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    expect(screen.getByLabelText('Diagnostic Technique')).toHaveValue('Brouillon');
    expect(screen.getByLabelText('Commentaire Interne')).toHaveValue('Accès par le quai');
  });
});

describe('busy guards', () => {
  /** A backend call that stays pending until released, as on a slow network. */
  function pending() {
    // The promise's executor runs at once, so the real resolver is in place before pending
    // returns. The empty function only gives the variable a value until then.
    let release: (value: unknown) => void = () => {};
    const reply = new Promise((resolve) => {
      release = resolve;
    });
    // Every call of the handler gets the same promise. It is released with {}, a reply that
    // carries neither a visit nor a ticket, and the action still goes on to its next step.
    return { handler: () => reply, release: () => release({}) };
  }

  // The route held open is the first of the action's two requests, so the second tap falls while
  // that request is running. The Finish row brings its report texts along, since a finish with
  // empty texts is refused before any dialog opens.
  it.each([
    ['Start', 'POST /technician-visits', ticket(), /Démarrer Intervention/],
    [
      'Finish',
      'PATCH /technician-visits/3',
      ticket({
        status: { slug: 'in_progress' },
        report_diagnostic: 'Fuite',
        report_solution: 'Joint',
        technician_visits: [visit({ id: 3, status: 'in_progress' })],
      }),
      /^Terminer$/,
    ],
  ])('%s ignores taps while its calls run, and shows a spinner', async (what, route, reclamation, name) => {
    const call = pending();
    const { server, user } = await open(reclamation, { [route]: call.handler });
    let button = screen.getByRole('button', { name });
    // On the page this button only opens the confirmation. The button that sends is "Confirmer" in
    // the dialog, so that is the one tapped twice.
    if (what === 'Finish') {
      await user.click(button);
      button = within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirmer' });
    }
    await user.click(button);
    await user.click(button);
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Two taps gave a single request; without the guard there would be two visit steps.
    expect(server.writes()).toHaveLength(1);
    call.release();
    // Once released, the one accepted tap goes on to its status step, which makes two writes in
    // all.
    await waitFor(() => expect(server.writes()).toHaveLength(2));
  });
});

describe('finishing a visit', () => {
  // A visit under way with its note already set and no report texts. Each test adds the texts it
  // needs, by typing them or through the ticket.
  const running = ticket({
    status: { slug: 'in_progress' },
    technician_visits: [
      visit({ id: 3, status: 'in_progress', started_at: '2025-01-01 08:00:00', technician_note: 'RAS' }),
    ],
  });

  it('refuses empty texts: report tab, red marks until an edit, nothing sent', async () => {
    // Three spaces count as empty, so this diagnostic is refused just like the absent solution.
    const { server, user } = await open({ ...running, report_diagnostic: '   ' });
    await user.click(screen.getByRole('button', { name: /^Terminer$/ }));

    // The test never clicks the report tab: the refusal itself brings it up, and the fields below
    // are found there.
    await screen.findByText('Décrivez la panne constatée...', { selector: 'span' });
    const diagnostic = screen.getByLabelText('Diagnostic Technique');
    expect(diagnostic).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByLabelText('Solution Appliquée')).toHaveAttribute('aria-invalid', 'true');
    expect(server.writes()).toEqual([]);

    // An edit of the comment, which is not one of the refused texts, leaves the marks in place.
    // Typing in the diagnostic clears the mark on the diagnostic.
    await user.type(screen.getByLabelText('Commentaire Interne'), '!');
    expect(diagnostic).toHaveAttribute('aria-invalid', 'true');
    await user.type(diagnostic, 'x');
    expect(diagnostic).toHaveAttribute('aria-invalid', 'false');
  });

  it('marks the visit done, resolves the ticket with the texts as typed, and leaves', async () => {
    const { server, user, onBack } = await open(running);
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    // The running visit's note is the comment's starting value. It is not edited here and so
    // reaches both requests unchanged.
    expect(screen.getByLabelText('Commentaire Interne')).toHaveValue('RAS');
    // The spaces around the word must reach the backend as typed: blanks matter when a text is
    // checked for emptiness, but are not cut off when it is sent.
    await user.type(screen.getByLabelText('Diagnostic Technique'), ' Fuite ');
    await user.type(screen.getByLabelText('Solution Appliquée'), 'Joint changé');
    await user.click(screen.getByRole('button', { name: /Terminer & Clôturer/ }));
    const sheet = screen.getByRole('dialog');
    expect(sheet).toHaveTextContent('La visite sera terminée et le ticket passera à Résolu.');
    // Opening the confirmation sends nothing; the requests begin with "Confirmer".
    expect(server.writes()).toEqual([]);
    await user.click(within(sheet).getByRole('button', { name: 'Confirmer' }));

    // The report follows, or later: the list as before.
    const next = await screen.findByRole('dialog', { name: "Remplir la fiche d'intervention maintenant ?" });
    // The ticket is already resolved at this point, yet the screen stays until the question about
    // the report is answered. Leaving earlier would take that dialog away.
    expect(onBack).not.toHaveBeenCalled();
    await user.click(within(next).getByRole('button', { name: 'Plus tard' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The visit is closed first and the ticket second. The comment travels three times: as
    // technician_note in both bodies, and once more as notes in the status step.
    expect(server.writes()).toEqual([
      {
        method: 'PATCH',
        path: '/technician-visits/3',
        body: { status: 'done', technician_note: 'RAS', technician_id: ME, client_id: 5, reclamation_id: 42 },
      },
      {
        method: 'POST',
        path: '/reclamations/42/status',
        body: {
          status: 'resolved',
          status_id: 3,
          status_slug: 'resolved',
          report_diagnostic: ' Fuite ',
          report_solution: 'Joint changé',
          technician_note: 'RAS',
          notes: 'RAS',
        },
      },
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('Intervention terminée : ticket résolu');
  });

  it('stays on the ticket when the backend refuses', async () => {
    // Both texts come with the ticket, so the finish passes the check for empty texts and the
    // refusal comes from the visit step.
    const { user, onBack } = await open(
      { ...running, report_diagnostic: 'Fuite', report_solution: 'Joint' },
      { 'PATCH /technician-visits/3': refused('Visite verrouillée') },
    );
    await user.click(screen.getByRole('button', { name: /^Terminer$/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirmer' }));
    await screen.findByText('Visite verrouillée');
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('the visits tab', () => {
  it("lists every visit newest first and changes the status of the technician's own", async () => {
    // The visits are given in the order 2, 6, 4, and visit 6 belongs to technician 99. The PATCH
    // reply carries the whole changed visit, which the screen can show without a load.
    const { server, user, view } = await open(
      ticket({
        technician_visits: [
          visit({ id: 2, status: 'done', technician_note: 'Pièce commandée' }),
          visit({ id: 6, technician_id: 99, status: 'in_progress' }),
          visit({ id: 4, status: 'planned' }),
        ],
      }),
      {
        'PATCH /technician-visits/4': {
          status: true,
          visit: visit({ id: 4, status: 'no_show', technician_note: 'Portail fermé' }),
        },
      },
    );
    await user.click(screen.getByRole('tab', { name: /Visites/ }));
    const rows = screen.getAllByTestId('visit-row');
    // None of these visits has a date, so the id alone decides what is newest: 6, then 4, then 2.
    expect(rows.map((r) => within(r).getByText(/^#\d+$/).textContent)).toEqual(['#6', '#4', '#2']);
    expect(screen.getByText('"Pièce commandée"')).toBeInTheDocument();
    // Visit 6 is a colleague's, so its status cannot be changed here.
    expect(within(rows[0]).queryByRole('button', { name: /Modifier Visite/ })).not.toBeInTheDocument();

    // The report can be filled in for a colleague's visit too. The address names the ticket first
    // and then the visit: 42/6.
    await user.click(within(rows[0]).getByRole('button', { name: /Remplir Fiche/ }));
    expect(view.app.navigate).toHaveBeenCalledWith('#/report/generate/42/6');

    await user.click(within(rows[1]).getByRole('button', { name: /Modifier Visite/ }));
    const dialog = screen.getByRole('dialog');
    await user.selectOptions(within(dialog).getByLabelText('Nouveau Statut'), 'no_show');
    await user.type(within(dialog).getByLabelText('Note du Technicien'), 'Portail fermé');
    await user.click(within(dialog).getByRole('button', { name: 'Mettre à jour' }));

    await screen.findByText('Statut de la visite mis à jour');
    // Marking a visit as no_show is one request about the visit; the ticket's own status is not
    // touched.
    expect(server.writes()).toEqual([
      {
        method: 'PATCH',
        path: '/technician-visits/4',
        body: {
          status: 'no_show',
          technician_note: 'Portail fermé',
          technician_id: ME,
          client_id: 5,
          reclamation_id: 42,
        },
      },
    ]);
    // The visit as its reply gives it, without loading the ticket again.
    expect(screen.getByText('"Portail fermé"')).toBeInTheDocument();
    expect(server.reloads()).toBe(1);
  });
});

describe('the time on site of each visit', () => {
  it('shows start, end and duration, across midnight too; a visit without an end shows its start alone', async () => {
    // Four cases: a visit that runs past midnight, one within a single day, one that is done
    // without an end time, and one that is only planned.
    const { user } = await open(
      ticket({
        technician_visits: [
          visit({
            id: 2,
            status: 'done',
            started_at: '2027-01-03 23:10:00',
            ended_at: '2027-01-04 00:50:00',
          }),
          visit({
            id: 3,
            status: 'done',
            started_at: '2027-01-04 09:00:00',
            ended_at: '2027-01-04 09:25:00',
          }),
          visit({ id: 4, status: 'done', started_at: '2026-12-01 09:00:00' }),
          visit({ id: 5, status: 'planned', planned_at: '2027-01-05 09:00:00' }),
        ],
      }),
    );
    await user.click(screen.getByRole('tab', { name: /Visites/ }));
    // Pairs each row's number with its time text, or with null where the row has no time block, so
    // the checks below do not depend on the order of the rows.
    const times = Object.fromEntries(
      screen
        .getAllByTestId('visit-row')
        .map((row) => [
          within(row).getByText(/^#\d+$/).textContent,
          within(row).queryByTestId('visit-time')?.textContent ?? null,
        ]),
    );
    // Ended the next day: the end says its date too.
    const endAt = (date: Date, format: 'shortDateTime' | 'hourMinute') =>
      `Fin${formatDate(date, format)}Durée`;
    // From 23:10 to 00:50 is 100 minutes, shown as 1 h 40. Labels and values follow each other
    // without a space because textContent simply joins the pieces.
    expect(times['#2']).toMatch(/^Début.+Durée1 h 40$/);
    // Months count from 0 in Date, so (2027, 0, 4) is 4 January, the day after the start.
    expect(times['#2']).toContain(endAt(new Date(2027, 0, 4, 0, 50), 'shortDateTime'));
    // Start and end fall on the same day, so the end shows its hour alone; 09:00 to 09:25 gives 25
    // min.
    expect(times['#3']).toContain(`${endAt(new Date(2027, 0, 4, 9, 25), 'hourMinute')}25 min`);
    // Neither an F nor a D may follow "Début", which rules out both "Fin" and "Durée".
    expect(times['#4']).toMatch(/^Début[^FD]+$/);
    // A planned time is not time on site, so visit 5 has no such block at all.
    expect(times['#5']).toBeNull();
  });
});

describe('the visit note of "Modifier Visite"', () => {
  it('is kept as a draft, across a reopening and a refusal, until the change is sent', async () => {
    const planned = ticket({
      technician_visits: [visit({ id: 4, status: 'planned', technician_note: 'Prévue' })],
    });
    // Goes to the visits tab, opens the dialog and returns its note field. Both screens of the
    // test take this same way in.
    const editNote = async (user: ReturnType<typeof userEvent.setup>) => {
      await user.click(screen.getByRole('tab', { name: /Visites/ }));
      await user.click(screen.getByRole('button', { name: /Modifier Visite/ }));
      return within(screen.getByRole('dialog')).getByLabelText('Note du Technicien');
    };
    const first = await open(planned);
    const note = await editNote(first.user);
    await first.user.clear(note);
    await first.user.type(note, 'Portail fermé');
    // Cancelling closes the dialog but does not discard the text: it is found again after the
    // unmount below.
    await first.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    first.view.unmount();

    // The handler reads this flag at each request, so one route first refuses and later accepts.
    let refuse = true;
    const { server, user } = await open(planned, {
      'PATCH /technician-visits/4': () => (refuse ? refused('Visite verrouillée') : {}),
    });
    // The draft wins over "Prévue", the note the loaded ticket still carries.
    expect(await editNote(user)).toHaveValue('Portail fermé');
    await user.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    await screen.findByText('Visite verrouillée');
    // The draft's name holds the ticket's id, and the visit's id is stored inside it. A ticket can
    // have several visits, so the id says which one the note belongs to.
    expect(readDraft(ME, 'visit_note_42')).toEqual({ visitId: 4, note: 'Portail fermé' });

    refuse = false;
    // From now on a load gives the visit with the new note, as it would once the backend has taken
    // the change.
    server.serve(
      ticket({ technician_visits: [visit({ id: 4, status: 'planned', technician_note: 'Portail fermé' })] }),
    );
    await user.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    await screen.findByText('Statut de la visite mis à jour');
    // The draft survived the refusal and goes only now that the change was accepted. Both tries
    // carried the same note.
    expect(readDraft(ME, 'visit_note_42')).toBeNull();
    expect(server.writes().map((c) => (c.body as { technician_note: string }).technician_note)).toEqual([
      'Portail fermé',
      'Portail fermé',
    ]);
  });
});

describe('the gallery', () => {
  const at = new Date(2027, 0, 4, 14, 32).getTime();
  // lastModified gives the moment of the recording. The name offered takes its hour from there,
  // not from the time the file is picked.
  const recording = (name: string) => new File(['abc'], name, { type: 'audio/mp4', lastModified: at });
  // The name the screen proposes for file i of n; for the first of three it ends in (1/3). The
  // hour is written by the same formatDate, so the expectation holds however that function writes
  // 14:32.
  const offered = (i: number, n: number) => `Audio ${formatDate(new Date(at), 'hourMinute')} (${i}/${n})`;

  it('takes several files at once, each offered a name, renamed or taken out, sent one after the other', async () => {
    const { server, user } = await open(ticket(), { 'POST /reclamations/42/gallery': { item: { id: 1 } } });
    await user.click(screen.getByRole('tab', { name: /Galerie/ }));
    expect(screen.getByText('Aucun média disponible')).toBeInTheDocument();
    // The three recordings share one time, so only the counter tells the offered names apart.
    await user.upload(screen.getByTestId('picker-any'), [
      recording('a.m4a'),
      recording('b.m4a'),
      recording('c.m4a'),
    ]);

    const dialog = screen.getByRole('dialog', { name: 'Ajouter Média' });
    // Reads the fields anew at each call, so the same function serves before and after a file is
    // taken out.
    const names = () =>
      within(dialog)
        .getAllByRole('textbox')
        .map((field) => (field as HTMLInputElement).value);
    expect(names()).toEqual([offered(1, 3), offered(2, 3), offered(3, 3)]);
    // Taken out: the names offered follow, a typed one stays.
    const second = within(dialog).getByRole('textbox', { name: 'Nom du fichier (2/3)' });
    await user.clear(second);
    await user.type(second, 'Bruit moteur');
    await user.click(within(dialog).getByRole('button', { name: `Retirer ${offered(1, 3)}` }));
    // Two files are left, so the untouched third goes from (3/3) to (2/2), and the name typed for
    // the second is now in first place.
    expect(names()).toEqual(['Bruit moteur', offered(2, 2)]);

    // An empty name is refused before anything is sent.
    await user.clear(within(dialog).getByRole('textbox', { name: 'Nom du fichier (1/2)' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    await screen.findByText('Ex: Photo de la pièce défectueuse...', { selector: 'span' });
    expect(server.writes()).toEqual([]);

    await user.type(within(dialog).getByRole('textbox', { name: 'Nom du fichier (1/2)' }), 'Bruit pompe');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    await screen.findByText('Média ajouté avec succès');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const sent = server.writes().map((c) => c.body as FormData);
    // Each caption is paired with its file, in the order of sending: b, then c. The file a.m4a was
    // taken out and does not appear.
    expect(sent.map((body) => [body.get('context'), (body.get('file') as File).name])).toEqual([
      ['Bruit pompe', 'b.m4a'],
      [offered(2, 2), 'c.m4a'],
    ]);
    // The spread lists the form's fields in the order they were appended, so this checks their
    // order as well as their names.
    expect([...sent[0].keys()]).toEqual(['file', 'context', 'media_type', 'reclamation_id']);
    expect(sent[0].get('media_type')).toBe('audio');
    // Each reply is the stored file: it joins the gallery, and nothing is loaded again.
    expect(server.reloads()).toBe(1);
  });

  it('keeps a file that fails as not sent, goes on with the others, and sends it again alone', async () => {
    let failing = 'b.m4a';
    const { server, user } = await open(ticket(), {
      'POST /reclamations/42/gallery': (call) => {
        // offline() throws as a lost connection does, so the line after it is reached only by the
        // files that go through.
        if (((call.body as FormData).get('file') as File).name === failing) offline();
        return { item: { id: 1 } };
      },
    });
    await user.click(screen.getByRole('tab', { name: /Galerie/ }));
    await user.upload(screen.getByTestId('picker-any'), [
      recording('a.m4a'),
      recording('b.m4a'),
      recording('c.m4a'),
    ]);
    const dialog = screen.getByRole('dialog', { name: 'Ajouter Média' });
    await user.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    await screen.findByText('Pas de connexion au serveur');

    // The one that did not go stays, with its name, said not sent; the phone keeps it too.
    const left = within(dialog).getAllByTestId('media-draft');
    // The first and third were sent and have left the list. The second keeps the name it was
    // offered among three, (2/3), although it now stands alone: its name is no longer recounted.
    expect(left).toHaveLength(1);
    expect(within(left[0]).getByRole('textbox')).toHaveValue(offered(2, 3));
    expect(left[0]).toHaveTextContent('Non envoyé');
    expect(await screen.findByTestId('unsent-media')).toHaveTextContent(`Non envoyé${offered(2, 3)}`);
    // The failure of b.m4a did not stop the queue, since c.m4a was sent after it.
    expect(server.writes().map((c) => ((c.body as FormData).get('file') as File).name)).toEqual([
      'a.m4a',
      'b.m4a',
      'c.m4a',
    ]);

    failing = '';
    await user.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    await screen.findByText('Média ajouté avec succès');
    await waitFor(() => expect(screen.queryByTestId('unsent-media')).not.toBeInTheDocument());
    // The fourth write is the second try. It carries the kept file alone; those that went through
    // are not sent twice.
    expect((server.writes()[3].body as FormData).get('context')).toBe(offered(2, 3));
    // A file that was sent must leave the phone's store as well, or it would be offered again at
    // the next opening.
    expect(await allUnsentOf(ME)).toEqual([]);
  });

  it('shows each upload running, and a cancel stops it and keeps the file and its name', async () => {
    // Set when the upload reaches the route, and called by the test to answer late. Within this
    // test it hides the imported answer helper.
    let answer: () => void = () => {};
    const { server, user } = await open(ticket(), {
      'POST /reclamations/42/gallery': () =>
        new Promise((resolve) => (answer = () => resolve({ item: { id: 1 } }))),
    });
    await user.click(screen.getByRole('tab', { name: /Galerie/ }));
    await user.upload(screen.getByTestId('picker-any'), [recording('a.m4a'), recording('b.m4a')]);
    const first = screen.getByRole('textbox', { name: 'Nom du fichier (1/2)' });
    await user.clear(first);
    await user.type(first, 'Bruit moteur');
    await user.click(screen.getByRole('button', { name: 'Confirmer' }));
    // The upload is left hanging, so the bar is there at 0 for as long as the test needs it.
    expect(await screen.findByRole('progressbar', { name: 'Envoi du média' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );

    // While an upload runs, "Annuler" stops the upload and leaves the dialog open with its files.
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    // The reply arrives after the cancel and must have no effect: the files, their names and the
    // number of loads stay as they were.
    answer();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getAllByRole('textbox').map((field) => (field as HTMLInputElement).value)).toEqual([
      'Bruit moteur',
      offered(2, 2),
    ]);
    // The technician chose to stop, so a cancel is not reported as a failure.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The second was never sent, and nothing was added.
    expect(server.writes()).toHaveLength(1);
    expect(server.reloads()).toBe(1);
  });
});

describe('files that could not be sent', () => {
  const recording = () => new File(['opus'], 'note.webm', { type: 'audio/webm' });

  it('stay on the phone with their caption, once however often they fail, until sent from the gallery', async () => {
    let fail = true;
    // The handler reads fail at each request, so the same route loses both tries below.
    const first = await open(ticket(), {
      'POST /reclamations/42/gallery': () => (fail ? offline() : { item: { id: 1 } }),
    });
    await first.user.click(screen.getByRole('tab', { name: /Galerie/ }));
    await first.user.upload(screen.getByTestId('picker-any'), recording());
    const name = screen.getByRole('textbox', { name: 'Nom du fichier' });
    await first.user.clear(name);
    await first.user.type(name, 'Bruit moteur');
    // The same file fails twice. After the reopening below, one row must stand for it and not two.
    for (const _ of [1, 2]) {
      await first.user.click(screen.getByRole('button', { name: 'Confirmer' }));
      await screen.findByText('Pas de connexion au serveur');
    }
    // No upload is running now, so "Annuler" closes the dialog. The file remains as a row in the
    // gallery, under the name typed for it.
    await first.user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(await screen.findByTestId('unsent-media')).toHaveTextContent('Non envoyéBruit moteur');
    first.view.unmount();

    // Reopened (a reload): still there, and Send goes to the gallery with its caption.
    fail = false;
    // The file as the backend would store it. Its context matches the caption, so the text found
    // at the end comes from this reply once the unsent row is gone.
    const stored = { id: 1, file_path: 'a.webm', media_type: 'audio', context: 'Bruit moteur' } as const;
    const { server, user } = await open(ticket());
    server.on('POST /reclamations/42/gallery', () => (fail ? offline() : { status: true, item: stored }));
    await user.click(screen.getByRole('tab', { name: /Galerie/ }));
    const kept = await screen.findByTestId('unsent-media');
    expect(screen.getAllByTestId('unsent-media')).toHaveLength(1);
    // A file waiting on the phone counts as content, so the notice for an empty gallery stays
    // away.
    expect(screen.queryByText('Aucun média disponible')).not.toBeInTheDocument();
    await user.click(within(kept).getByRole('button', { name: 'Envoyer' }));
    await screen.findByText('Média ajouté avec succès');
    await waitFor(() => expect(screen.queryByTestId('unsent-media')).not.toBeInTheDocument());
    const [sent] = server.writes().map((c) => c.body as FormData);
    // The caption, the kind and the file's name all outlived the reload, so the phone keeps them
    // together with the file.
    expect(sent.get('context')).toBe('Bruit moteur');
    expect(sent.get('media_type')).toBe('audio');
    expect((sent.get('file') as File).name).toBe('note.webm');
    // The file as its reply gives it, without loading the ticket again.
    expect(screen.getByText('Bruit moteur')).toBeInTheDocument();
    expect(server.reloads()).toBe(1);
    expect(await allUnsentOf(ME)).toEqual([]);
  });

  it('stay when Send fails, and go only once the removal is confirmed', async () => {
    // Puts the file straight into the phone's store, so the test begins where a failed upload
    // would have left it.
    await keepUnsent({
      technicianId: ME,
      reclamationId: 42,
      destination: 'gallery',
      type: 'audio',
      context: 'Bruit moteur',
      file: recording(),
    });
    const { server, user } = await open(ticket(), {
      'POST /reclamations/42/gallery': refused('Fichier refusé'),
    });
    await user.click(screen.getByRole('tab', { name: /Galerie/ }));
    const kept = await screen.findByTestId('unsent-media');
    await user.click(within(kept).getByRole('button', { name: 'Envoyer' }));
    await screen.findByText('Fichier refusé');
    // A refusal by the backend keeps the file just as a lost connection does. Only a successful
    // upload or a confirmed removal takes it away.
    expect(screen.getByTestId('unsent-media')).toBeInTheDocument();

    await user.click(within(kept).getByRole('button', { name: 'Supprimer' }));
    const sheet = screen.getByRole('dialog', { name: 'Supprimer ce fichier ?' });
    await user.click(within(sheet).getByRole('button', { name: 'Annuler' }));
    // Declining the confirmation leaves the stored file alone.
    expect(await allUnsentOf(ME)).toHaveLength(1);
    await user.click(within(kept).getByRole('button', { name: 'Supprimer' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Supprimer ce fichier ?' })).getByRole('button', {
        name: 'Supprimer',
      }),
    );
    await waitFor(() => expect(screen.queryByTestId('unsent-media')).not.toBeInTheDocument());
    expect(await allUnsentOf(ME)).toEqual([]);
    expect(screen.getByText('Aucun média disponible')).toBeInTheDocument();
    // The one write is the refused upload; the removal happens on the phone and sends nothing.
    expect(server.writes()).toHaveLength(1);
  });
});

describe('the discussion', () => {
  it('appends the sent message, and keeps the draft with the failure shown when refused', async () => {
    let refuse = true;
    const { server, user } = await open(ticket(), {
      'POST /reclamations/42/messages': (call) => {
        // Reads the flag at each request: the first try is refused, the next is answered with the
        // text that was sent.
        if (refuse) return refused('Message trop long');
        return { data: { id: 9, type: 'technician', message: (call.body as { message: string }).message } };
      },
    });
    await user.click(screen.getByRole('tab', { name: /Messages/ }));
    const input = screen.getByPlaceholderText('Tapez votre message...');
    // Blanks alone are not sent, and they are not cleared either. That is why the texts below
    // begin with three spaces.
    await user.type(input, '   {Enter}');
    expect(server.writes()).toEqual([]);

    await user.type(input, 'Pièce reçue {Enter}');
    await screen.findByText('Message trop long');
    // The refused text stays in the field with its spaces, and Enter has added no line break to
    // it.
    expect(input).toHaveValue('   Pièce reçue ');

    refuse = false;
    // Enter alone is enough, since the draft is still in the field.
    await user.type(input, '{Enter}');
    await waitFor(() => expect(input).toHaveValue(''));
    // The first try was refused and left no bubble; getByTestId would fail if there were two.
    expect(screen.getByTestId('chat-bubble')).toHaveTextContent('Pièce reçue');
    // The second write carries the text untrimmed, exactly as the field held it.
    expect(server.writes()[1].body).toEqual({ message: '   Pièce reçue ', type: 'technician' });
    expect(server.reloads()).toBe(1);
  });
});

describe('writes that get no answer', () => {
  it('keeps a message as its bubble "Non envoyé" across reopening; Envoyer sends it once with its first key', async () => {
    let reachable = false;
    // Both screens of this test use these routes, and the flag is read at each request, so the
    // connection can return without a new route.
    const routes: Routes = {
      'POST /reclamations/42/messages': (call) => {
        if (!reachable) return offline();
        return { data: { id: 9, type: 'technician', message: (call.body as { message: string }).message } };
      },
    };
    const first = await open(ticket(), routes);
    await first.user.click(screen.getByRole('tab', { name: /Messages/ }));
    await first.user.type(screen.getByPlaceholderText('Tapez votre message...'), 'Pièce reçue{Enter}');
    await screen.findByText('Non envoyé');
    // The text has moved from the field to the outbox and shows as a bubble. After a refusal it
    // stays in the field instead.
    expect(screen.getByPlaceholderText('Tapez votre message...')).toHaveValue('');
    // Read before the reopening, because the second open starts a fresh record of requests: the
    // list checked at the end holds one key only.
    const [keptKey] = keysSentTo('/reclamations/42/messages');
    first.view.unmount();

    const { user } = await open(ticket(), routes);
    await user.click(screen.getByRole('tab', { name: /Messages/ }));
    // The outbox is read asynchronously, so the kept bubble may appear a little after the heading.
    const bubble = await screen.findByText('Non envoyé');
    expect(screen.getByTestId('chat-bubble')).toHaveTextContent('Pièce reçue');
    reachable = true;
    await user.click(
      within(bubble.closest('[data-testid="chat-bubble"]') as HTMLElement).getByRole('button', {
        name: 'Envoyer',
      }),
    );
    await waitFor(() => expect(screen.queryByText('Non envoyé')).not.toBeInTheDocument());
    expect(screen.getByTestId('chat-bubble')).toHaveTextContent('Pièce reçue');
    // The key of the first try, which the phone kept with the message.
    expect(keysSentTo('/reclamations/42/messages')).toEqual([keptKey]);
    // Once the message is answered, its entry leaves the outbox; otherwise it could be sent a
    // second time.
    expect(await entriesOf(ME)).toEqual([]);
  });

  it('keeps a declaration of parts as lines "Non envoyé", removed at the technician\'s word', async () => {
    const { user } = await open(ticket(), { 'POST /reclamation-parts': offline });
    await user.click(screen.getByRole('tab', { name: /Pièces/ }));
    await user.click(screen.getByRole('button', { name: /Ajouter/ }));
    const sheet = screen.getByRole('dialog');
    // One tap makes the count 1. It shows in brackets on the confirm button and as x1 on the kept
    // line.
    await user.click(within(sheet).getByRole('button', { name: '+ RL-77' }));
    await user.click(within(sheet).getByRole('button', { name: 'Confirmer (1)' }));
    const kept = await screen.findByTestId('kept-parts');
    expect(kept).toHaveTextContent('Non envoyé');
    expect(kept).toHaveTextContent('Roulement');
    expect(kept).toHaveTextContent('x1');
    // The whole declaration is one entry of kind parts, so it is sent again or removed as one.
    expect((await entriesOf(ME)).map((entry) => entry.kind)).toEqual(['parts']);

    // This drops the entry from the outbox, and with it the line on the screen.
    await user.click(within(kept).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(screen.queryByTestId('kept-parts')).not.toBeInTheDocument());
    expect(await entriesOf(ME)).toEqual([]);
  });

  it('keeps nothing of a write the backend refused', async () => {
    // A refusal is an answer, so there is nothing to wait for: the outbox stays empty and the text
    // remains in the field to be corrected.
    const { user } = await open(ticket(), { 'POST /reclamations/42/messages': refused('Message trop long') });
    await user.click(screen.getByRole('tab', { name: /Messages/ }));
    await user.type(screen.getByPlaceholderText('Tapez votre message...'), 'Pièce reçue{Enter}');
    await screen.findByText('Message trop long');
    expect(screen.getByPlaceholderText('Tapez votre message...')).toHaveValue('Pièce reçue');
    expect(screen.queryByText('Non envoyé')).not.toBeInTheDocument();
    expect(await entriesOf(ME)).toEqual([]);
  });
});

describe('drafts', () => {
  it('brings back the unsent message and edited texts with a notice, until discarded', async () => {
    // The solution comes from the backend and is not edited in this test, which matters when the
    // ticket is opened again with another solution.
    const first = await open(ticket({ report_solution: 'Joint changé' }));
    await first.user.click(screen.getByRole('tab', { name: /Messages/ }));
    await first.user.type(screen.getByPlaceholderText('Tapez votre message...'), 'Je repasse jeudi');
    await first.user.click(screen.getByRole('tab', { name: /Rapport/ }));
    await first.user.type(screen.getByLabelText('Diagnostic Technique'), 'Fuite');
    // Nothing was saved or sent by hand; typing alone has to be enough to keep both texts.
    first.view.unmount();

    // Reopened: the backend changed the solution meanwhile, which the technician never touched.
    const { user } = await open(ticket({ report_solution: 'Pompe remplacée' }));
    expect(screen.getByText(/Brouillon restauré/)).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    // The draft holds only what was edited: the diagnostic returns from it, while the solution
    // follows the ticket as it is now loaded.
    expect(screen.getByLabelText('Diagnostic Technique')).toHaveValue('Fuite');
    expect(screen.getByLabelText('Solution Appliquée')).toHaveValue('Pompe remplacée');
    await user.click(screen.getByRole('tab', { name: /Messages/ }));
    expect(screen.getByPlaceholderText('Tapez votre message...')).toHaveValue('Je repasse jeudi');

    // A single tap discards the message and the report texts together. The diagnostic falls back
    // to the ticket's own value, which is empty here.
    await user.click(screen.getByRole('button', { name: 'Effacer le brouillon' }));
    expect(screen.getByPlaceholderText('Tapez votre message...')).toHaveValue('');
    expect(screen.queryByText(/Brouillon restauré/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    expect(screen.getByLabelText('Diagnostic Technique')).toHaveValue('');
  });
});

describe('spare parts', () => {
  it('declares every count above zero in ascending order, hidden ones included; a refusal keeps the counts', async () => {
    let refuse = true;
    const { server, user } = await open(ticket(), {
      'POST /reclamation-parts': () => {
        if (refuse) return refused('Stock insuffisant');
        return {
          status: true,
          data: [
            { id: 11, product_id: 1, quantity: 1, product: { name: 'Courroie', reference: 'CT-2040' } },
            { id: 12, product_id: 4, quantity: 2, product: { name: 'Roulement', reference: 'RL-77' } },
          ],
        };
      },
    });
    await user.click(screen.getByRole('tab', { name: /Pièces/ }));
    await user.click(screen.getByRole('button', { name: /Ajouter/ }));
    const sheet = screen.getByRole('dialog');
    // "Forfait" is in the catalogue but is a service, so it is not offered as a part.
    expect(within(sheet).queryByText('Forfait')).not.toBeInTheDocument();
    // Product 4 is tapped before product 1, so the ascending order in the request cannot come from
    // the order of the taps.
    await user.click(within(sheet).getByRole('button', { name: '+ RL-77' }));
    await user.click(within(sheet).getByRole('button', { name: '+ RL-77' }));
    await user.click(within(sheet).getByRole('button', { name: '+ CT-2040' }));
    // The search hides "Courroie" but does not reset its count: 2 of product 4 and 1 of product 1
    // still give "Confirmer (3)".
    await user.type(within(sheet).getByRole('searchbox'), 'rl');
    await waitFor(() => expect(within(sheet).queryByText('Courroie')).not.toBeInTheDocument());

    await user.click(within(sheet).getByRole('button', { name: 'Confirmer (3)' }));
    await screen.findByText('Stock insuffisant');
    // The refusal leaves the sheet open with its counts, so the next tap can repeat the
    // declaration as it was.
    expect(within(sheet).getByRole('button', { name: 'Confirmer (3)' })).toBeInTheDocument();

    refuse = false;
    await user.click(within(sheet).getByRole('button', { name: 'Confirmer (3)' }));
    await screen.findByText('Enregistrer');
    // Both tries carry the same body, sorted by product id, and the part hidden by the search is
    // in it.
    expect(server.writes().map((c) => c.body)).toEqual([
      {
        reclamation_id: 42,
        parts: [
          { product_id: 1, quantity: 1 },
          { product_id: 4, quantity: 2 },
        ],
      },
      {
        reclamation_id: 42,
        parts: [
          { product_id: 1, quantity: 1 },
          { product_id: 4, quantity: 2 },
        ],
      },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The parts as their reply gives them, without loading the ticket again.
    expect(screen.getByText('Courroie')).toBeInTheDocument();
    // The row is found by its product's name, so the check does not depend on the order of the
    // list.
    const bearing = screen
      .getAllByTestId('declared-part')
      .find((row) => row.textContent?.includes('Roulement'));
    expect(within(bearing as HTMLElement).getByTestId('quantity')).toHaveTextContent('2');
    expect(server.reloads()).toBe(1);
  });
});

describe('correcting declared parts', () => {
  // A declared line as the backend gives it, with its product looked up in the catalogue above.
  const line = (id: number, productId: number, quantity: number) => ({
    id,
    product_id: productId,
    quantity,
    product: PRODUCTS.find((p) => p.id === productId),
  });
  const declared = ticket({
    status: { slug: 'in_progress' },
    parts: [line(21, 4, 2), line(22, 1, 1), line(23, 4, 1)],
  });

  it('shows one row a product, sums its lines, and corrects it into one line', async () => {
    const { server, user } = await open(declared, {
      'PATCH /reclamation-parts/21': { status: true, data: line(21, 4, 4) },
      'DELETE /reclamation-parts/23': { status: true },
      'DELETE /reclamation-parts/22': { status: true },
    });
    await user.click(screen.getByRole('tab', { name: /Pièces/ }));
    const rows = screen.getAllByTestId('declared-part');
    // 2 + 1 gives 3 for product 4, and product 1 has 1.
    expect(rows.map((row) => within(row).getByTestId('quantity').textContent)).toEqual(['3', '1']);

    await user.click(screen.getByRole('button', { name: 'Une de plus : Roulement' }));
    await waitFor(() => expect(within(rows[0]).getByTestId('quantity')).toHaveTextContent('4'));
    // The first line takes the sum, the other goes.
    expect(server.writes().map((c) => [c.method, c.path, c.body])).toEqual([
      ['PATCH', '/reclamation-parts/21', { quantity: 4 }],
      ['DELETE', '/reclamation-parts/23', undefined],
    ]);
    // A line's own quantity floor: one; less is a removal, which asks first.
    expect(screen.getByRole('button', { name: 'Une de moins : Courroie' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Retirer · Courroie' }));
    const sheet = screen.getByRole('dialog', { name: 'Retirer Courroie ?' });
    await user.click(within(sheet).getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(screen.getAllByTestId('declared-part')).toHaveLength(1));
    // Product 1 has a single line, so its removal is one DELETE and needs no change of quantity.
    expect(server.writes().at(-1)).toMatchObject({ method: 'DELETE', path: '/reclamation-parts/22' });
    expect(server.reloads()).toBe(1);
  });

  it('keeps what is left of a correction that got no answer as "Non envoyé", and Envoyer sends it under its first key', async () => {
    let reachable = false;
    // The first request of the correction is answered and the second is lost, which leaves the
    // correction half done.
    const { user } = await open(declared, {
      'PATCH /reclamation-parts/21': { status: true, data: line(21, 4, 4) },
      'DELETE /reclamation-parts/23': () => (reachable ? { status: true } : offline()),
    });
    await user.click(screen.getByRole('tab', { name: /Pièces/ }));
    await user.click(screen.getByRole('button', { name: 'Une de plus : Roulement' }));
    const kept = await screen.findByTestId('kept-parts');
    // x4 is the quantity the technician asked for, not a count of what is still to be sent.
    expect(kept).toHaveTextContent(/Non envoyé.*Roulement.*x4/);
    // The first line's change was answered: only the other line's removal is left.
    const [correction] = await entriesOf(ME);
    expect(correction).toMatchObject({ kind: 'partChange', quantity: 4, lines: [{ id: 23, quantity: 0 }] });

    reachable = true;
    await user.click(within(kept).getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(screen.queryByTestId('kept-parts')).not.toBeInTheDocument());
    // Both tries of the removal carry one Idempotency-Key, so a backend that did receive the first
    // can recognise the second as the same request.
    const [first, again] = keysSentTo('/reclamation-parts/23');
    expect(again).toBe(first);
    expect(within(screen.getAllByTestId('declared-part')[0]).getByTestId('quantity')).toHaveTextContent('4');
    expect(await entriesOf(ME)).toEqual([]);
  });

  it('offers no correction on a finished ticket, and shows the sums', async () => {
    // The same three lines on a resolved ticket: the sums 3 and 1 are now plain text, with no
    // buttons beside them.
    const { user } = await open({ ...declared, status: { slug: 'resolved' } });
    await user.click(screen.getByRole('tab', { name: /Pièces/ }));
    expect(screen.getAllByTestId('declared-part').map((row) => row.textContent)).toEqual([
      expect.stringContaining('x3'),
      expect.stringContaining('x1'),
    ]);
    expect(screen.queryByRole('button', { name: /Une de plus|Retirer/ })).toBeNull();
  });

  it('tells a line gone meanwhile apart from a backend without the corrections', async () => {
    const { server, user } = await open(declared, {
      'PATCH /reclamation-parts/21': { status: true, data: line(21, 4, 4) },
      'DELETE /reclamation-parts/23': refused('Pièce introuvable.', 404),
    });
    await user.click(screen.getByRole('tab', { name: /Pièces/ }));
    // Removed on another phone: the ticket as it now is, and the controls stay.
    server.serve({ ...declared, parts: [line(21, 4, 4), line(22, 1, 1)] });
    await user.click(screen.getByRole('button', { name: 'Une de plus : Roulement' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Pièce introuvable.');
    // This 404 is about one line and does not mean that the backend lacks corrections, so the
    // buttons must stay.
    expect(screen.getByRole('button', { name: 'Une de plus : Roulement' })).toBeInTheDocument();
    const rows = screen.getAllByTestId('declared-part');
    expect(within(rows[0]).getByTestId('quantity')).toHaveTextContent('4');
  });

  it('reloads the ticket on a refusal, as when it was finished on another phone', async () => {
    const { server, user } = await open(declared, {
      'PATCH /reclamation-parts/22': refused(
        'Ce ticket est terminé ou son rapport est signé : ses pièces ne peuvent plus être modifiées.',
        409,
      ),
    });
    await user.click(screen.getByRole('tab', { name: /Pièces/ }));
    // The screen still shows the ticket in progress; the resolved one is seen only at the next
    // load, which the refusal brings about.
    server.serve({ ...declared, status: { slug: 'resolved' } });
    await user.click(screen.getByRole('button', { name: 'Une de plus : Courroie' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('ses pièces ne peuvent plus être modifiées');
    // The reloaded ticket is resolved, so the buttons for corrections go.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Une de plus/ })).toBeNull());
  });
});

describe('text capture', () => {
  /**
   * The camera refused or missing: its view says why and offers a photo from the phone instead, which
   * is drawn at most 2048 px on its longest side and read as JPEG.
   */
  function withoutCamera(errorName = 'NotAllowedError') {
    // The camera request fails with a DOMException, and its name is what tells a refused
    // permission from an absent camera.
    const getUserMedia = vi.fn().mockRejectedValue(new DOMException('no camera', errorName));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    // Gives every file the size of a large photo without decoding it, so the scaling can be
    // checked with known numbers.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4032, height: 3024, close: () => {} }));
    const drawn: { width: number; height: number }[] = [];
    // A plain function and not an arrow, because this must be the canvas being read. Its size at
    // that moment is the size of the picture sent.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
      drawn.push({ width: this.width, height: this.height });
      // The reader is later expected to get only the part after the comma, without the data
      // prefix.
      return 'data:image/jpeg;base64,QUJD';
    });
    return { getUserMedia, drawn };
  }
  // A spy without an answer would call the real service, so each test gives it one before a photo
  // is chosen.
  const reading = () => vi.spyOn(aiService, 'extractDiagnosticText');
  async function choosePhoto(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: /OCR Scan/ }));
    const view = await screen.findByRole('dialog', { name: 'OCR Scan' });
    await user.upload(
      within(view).getByTestId('picker-capture'),
      new File(['jpeg'], 'IMG_7.JPG', { type: 'image/jpeg' }),
    );
  }

  // The two ways a camera can fail have their own messages, but both lead to the same way out: a
  // photo chosen from the phone.
  it.each([
    ['NotAllowedError', 'Accès à la caméra refusé'],
    ['NotFoundError', 'Aucune caméra disponible'],
  ])('says why the camera gives no picture (%s), and reads a photo chosen instead', async (name, message) => {
    const { getUserMedia, drawn } = withoutCamera(name);
    const read = reading().mockResolvedValue('Code E42');
    const { user } = await open(ticket());
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    await user.click(screen.getByRole('button', { name: /OCR Scan/ }));
    const view = await screen.findByRole('dialog', { name: 'OCR Scan' });
    expect(await within(view).findByRole('alert')).toHaveTextContent(message);
    // The rear camera was asked for first; the choice of a photo comes up because that request
    // failed.
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' } });
    expect(within(view).getByTestId('picker-capture')).toHaveAttribute('accept', 'image/*');
    // With no picture of its own, the view's shot is the phone's camera.
    expect(within(view).getByRole('button', { name: 'Prendre une photo' })).toBeInTheDocument();
    expect(within(view).getByTestId('shooter-capture')).toHaveAttribute('capture', 'environment');

    await user.click(within(view).getByRole('button', { name: 'Choisir une photo' }));
    await user.upload(
      within(view).getByTestId('picker-capture'),
      new File(['jpeg'], 'IMG_7.JPG', { type: 'image/jpeg' }),
    );
    await screen.findByText('Diagnostic extrait avec succès');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The reader receives the encoded picture alone, with no prefix naming its type.
    expect(read).toHaveBeenCalledWith('QUJD');
    // 4032 by 3024 is scaled by 2048 / 4032, so the height becomes 3024 × 2048 / 4032 = 1536 and
    // the proportions stay 4 to 3. One entry means the picture was drawn and read once.
    expect(drawn).toEqual([{ width: 2048, height: 1536 }]);
    expect(screen.getByLabelText('Diagnostic Technique')).toHaveValue('Code E42');
    // The photo has been read, so nothing of it remains in the phone's store.
    expect(await allUnsentOf(ME)).toEqual([]);
  });

  // The last column says whether the photo is kept. A reading that finds only blanks is a finished
  // one, and trying again would gain nothing; a lost network or a failing service may recover, so
  // the photo waits.
  it.each([
    ['nothing legible is read', () => Promise.resolve(' \n '), 'Aucun texte lisible sur la photo', false],
    [
      'there is no network',
      () => Promise.reject(new TransportError('no_connection')),
      'Pas de connexion au serveur',
      true,
    ],
    ['the service fails', () => Promise.reject(new Error(AI_FAILURE)), "L'analyse IA a échoué", true],
  ])(
    'when %s, says so, adds nothing, and keeps the photo for a second try or not',
    async (_, answer, message, kept) => {
      withoutCamera();
      // Only the first reading gets the row's outcome. The value set after the reopening answers
      // the second.
      const read = reading().mockImplementationOnce(answer);
      const first = await open(ticket());
      await first.user.click(screen.getByRole('tab', { name: /Rapport/ }));
      // A text already in the field shows both that a failed reading changes nothing and that a
      // later one is added rather than put in its place.
      await first.user.type(screen.getByLabelText('Diagnostic Technique'), 'Relevé :');
      await choosePhoto(first.user);
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(screen.getByLabelText('Diagnostic Technique')).toHaveValue('Relevé :');
      first.view.unmount();

      // Reopened, as after a reload: the kept photo is offered again, and read this time.
      read.mockResolvedValue('Code E42');
      const { user } = await open(ticket());
      await user.click(screen.getByRole('tab', { name: /Rapport/ }));
      const notice = screen.queryByText("Photo du diagnostic gardée : elle n'a pas encore été lue");
      // Comparing the presence of the notice with kept covers the rows where it must show and the
      // one where it must not.
      expect(notice !== null).toBe(kept);
      expect(await allUnsentOf(ME)).toHaveLength(kept ? 1 : 0);
      // With no photo kept there is nothing to try again, so the rest concerns the two failures
      // that may pass.
      if (!kept) return;
      await user.click(screen.getByRole('button', { name: 'Réessayer' }));
      await screen.findByText('Diagnostic extrait avec succès');
      // The retry reads the stored photo; none is chosen on this second screen.
      expect(read).toHaveBeenLastCalledWith('QUJD');
      // "Relevé :" came back as a draft after the reopening, and the reading goes below it on a
      // line of its own.
      expect(screen.getByLabelText('Diagnostic Technique')).toHaveValue('Relevé :\nCode E42');
      expect(screen.queryByText(/Photo du diagnostic gardée/)).not.toBeInTheDocument();
      expect(await allUnsentOf(ME)).toEqual([]);
    },
  );

  it('forgets a kept photo the technician removes', async () => {
    withoutCamera();
    // Every reading fails for want of a network, so the photo is kept and its removal can be
    // tried.
    reading().mockRejectedValue(new TransportError('no_connection'));
    const { user } = await open(ticket());
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    await choosePhoto(user);
    await screen.findByText(/Photo du diagnostic gardée/);
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(screen.queryByText(/Photo du diagnostic gardée/)).not.toBeInTheDocument());
    expect(await allUnsentOf(ME)).toEqual([]);
  });

  it('leaves no camera running when the view is closed and reopened before the first grant arrives', async () => {
    // Collects one resolver for each camera request, so the test decides when each permission is
    // granted.
    const grants: ((stream: MediaStream) => void)[] = [];
    const getUserMedia = vi.fn(() => new Promise<MediaStream>((resolve) => grants.push(resolve)));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
    const { user } = await open(ticket());
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    const closeCamera = () =>
      user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Fermer' }));
    await user.click(screen.getByRole('button', { name: /OCR Scan/ }));
    // The view closes while its first request is still waiting, and the reopened view makes a
    // second one.
    await closeCamera();
    await user.click(screen.getByRole('button', { name: /OCR Scan/ }));
    // The first grant belongs to the view that was closed, the second to the one now open. Both
    // arrive only here.
    for (const [n, track] of tracks.entries()) {
      // act lets the screen handle the granted stream before the next step. getTracks returns the
      // one track whose stop is being watched.
      await act(async () => grants[n](Object.assign(new MediaStream(), { getTracks: () => [track] })));
    }
    await closeCamera();
    // Each track was stopped exactly once: that of the late stream, which no open view was waiting
    // for, and that of the reopened view.
    expect(tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1]);
    // Puts the real navigator back, which restoring the mocks does not do for a stubbed global.
    vi.unstubAllGlobals();
  });
});

describe('a start or a finish cut between its two requests', () => {
  const STATUS = 'POST /reclamations/42/status';
  // The technician's own visit under way. Beside a pending ticket it marks a start whose second
  // step is still to come.
  const running = visit({ id: 3, status: 'in_progress', started_at: '2025-01-01 08:00:00' });
  /** A status step that fails as without a network until `back` is called. */
  function cutStatus() {
    // route and back share this flag, so a test can bring the network back between two taps
    // without changing the route.
    let cut = true;
    return {
      route: () => {
        if (cut) offline();
        return { status: true as const };
      },
      back: () => {
        cut = false;
      },
    };
  }
  /** The status step of a finish, with the texts the tests type or keep. */
  const RESOLVED_WITH_TEXTS = {
    method: 'POST',
    path: '/reclamations/42/status',
    body: {
      status: 'resolved',
      status_id: 3,
      status_slug: 'resolved',
      report_diagnostic: 'Fuite',
      report_solution: 'Joint',
      technician_note: 'RAS',
      notes: 'RAS',
    },
  };

  it('shows a start whose status step failed as it is, and the next tap sends only that step', async () => {
    const status = cutStatus();
    // The visit step is answered with the visit, and then the status step is lost: the visit runs
    // while the ticket is still pending.
    const { server, user } = await open(ticket(), {
      'POST /technician-visits': { status: true, visit: running },
      [STATUS]: status.route,
    });
    await user.click(screen.getByRole('button', { name: 'Démarrer Intervention' }));
    await screen.findByText('Pas de connexion au serveur');
    expect(screen.getByTestId('unfinished-step')).toHaveTextContent(
      "La visite a démarré, mais le ticket n'est pas encore passé « En cours ».",
    );
    // The outbox knows what is left: the ticket's step only.
    const [start] = await entriesOf(ME);
    // visitKey is null because the visit step was answered. A key in its place would mean that
    // this step must be sent as well.
    expect(start).toMatchObject({ kind: 'start', reclamationId: 42, visitKey: null });

    status.back();
    server.serve(ticket({ status: { slug: 'in_progress' }, technician_visits: [running] }));
    // The same button now finishes the start instead of making another one.
    await user.click(screen.getByRole('button', { name: 'Démarrer Intervention' }));
    await screen.findByText('Visite démarrée avec succès');
    // One visit and two tries of the status step. A second POST of a visit would have left two
    // visits for one intervention.
    expect(server.writes().map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /technician-visits',
      STATUS,
      STATUS,
    ]);
    // The first try already used the key the outbox holds, so the second try repeats the same
    // request rather than making a new one.
    expect(keysSentTo('/reclamations/42/status')).toEqual([start.idempotencyKey, start.idempotencyKey]);
    expect(screen.getByText('Visite en cours')).toBeInTheDocument();
    expect(await entriesOf(ME)).toEqual([]);
  });

  it('keeps a start that got no answer at all as a visit running on the phone, and "Envoyer" sends each step under its kept key', async () => {
    let reachable = false;
    const { server, user } = await open(ticket(), {
      'POST /technician-visits': () => {
        // Once reachable, the route also changes the ticket served, because the status reply below
        // does not carry it.
        if (!reachable) return offline();
        server.serve(ticket({ status: { slug: 'in_progress' }, technician_visits: [running] }));
        return { status: true, visit: running };
      },
      [STATUS]: { status: true },
    });
    await user.click(screen.getByRole('button', { name: 'Démarrer Intervention' }));
    await screen.findByText('Pas de connexion au serveur');
    const [start] = await entriesOf(ME);
    const [visitKey] = keysSentTo('/technician-visits');
    // Neither step was answered, so the entry keeps the key the visit step was first sent with.
    expect(start).toMatchObject({ kind: 'start', visitKey });
    // He works on: the visit runs on the phone, said not sent, and can be finished.
    const card = await screen.findByTestId('running-visit');
    expect(card).toHaveTextContent('Visite en coursNon envoyé');
    // A start that waits on the phone must not hold up the work, so the finish button is enabled.
    expect(within(card).getByRole('button', { name: 'Terminer' })).toBeEnabled();

    reachable = true;
    await user.click(within(card).getByRole('button', { name: 'Envoyer' }));
    await screen.findByText('Visite démarrée avec succès');
    // The visit step was tried twice under one key. The status step has a key of its own, so the
    // two steps can be repeated independently.
    expect(keysSentTo('/technician-visits')).toEqual([visitKey, visitKey]);
    // Sent again, it tells when it was started on the phone; the first try did not know it was kept.
    const [first, again] = server.writes().map((call) => call.body);
    // The first request leaves at the moment of the start and needs no time of its own. The
    // repeated one carries happened_at, since it may go out much later than the start took place.
    expect(first).not.toHaveProperty('happened_at');
    expect(again).toMatchObject({ happened_at: toDateTime(start.keptAt) });
    // One key in the list: the status step was not tried while the visit step had no answer.
    expect(keysSentTo('/reclamations/42/status')).toEqual([start.idempotencyKey]);
    expect(server.writes().map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /technician-visits',
      'POST /technician-visits',
      STATUS,
    ]);
    // With both steps answered the entry goes, and the card loses its mark.
    expect(await entriesOf(ME)).toEqual([]);
    expect(screen.getByTestId('running-visit')).not.toHaveTextContent('Non envoyé');
  });

  it('keeps the finish of a visit started on the phone behind its start, sending nothing, and again in its place', async () => {
    // The start never gets through in this test, so the backend knows of no visit that could be
    // finished.
    const { server, user } = await open(ticket(), { 'POST /technician-visits': () => offline() });
    await user.click(screen.getByRole('button', { name: 'Démarrer Intervention' }));
    await screen.findByText('Pas de connexion au serveur');
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    await user.type(screen.getByLabelText('Diagnostic Technique'), 'Fuite');
    await user.type(screen.getByLabelText('Solution Appliquée'), 'Joint');
    await user.type(screen.getByLabelText('Commentaire Interne'), 'RAS');
    await user.click(screen.getByRole('button', { name: /Terminer & Clôturer/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirmer' }));
    await screen.findByText(
      'Clôture gardée sur le téléphone : elle partira après le démarrage, avec « Tout envoyer ».',
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The outbox gives the start before the finish. The finish depends on the visit that the start
    // creates, so it cannot go first.
    const [start, finish] = await entriesOf(ME);
    expect(start).toMatchObject({ kind: 'start', reclamationId: 42 });
    // The visit has no id from the backend yet, so the entry holds 'started' in place of a number.
    // The texts are stored with it as they were at the confirmation.
    expect(finish).toMatchObject({
      kind: 'finish',
      reclamationId: 42,
      visitId: 'started',
      clientId: 5,
      texts: { diagnostic: 'Fuite', solution: 'Joint', note: 'RAS' },
    });
    // Only the start's one try went out; the finish waits for it.
    expect(server.writes().map((c) => c.path)).toEqual(['/technician-visits']);
    // The card of the running visit now names the closing as the step that is waiting.
    await user.click(screen.getByRole('tab', { name: /Détails/ }));
    expect(screen.getByTestId('running-visit')).toHaveTextContent('Clôture du ticket · Non envoyé');

    // Confirmed again with a corrected text: the same entry, the same key, the new texts.
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    // This is typed after "Joint", so the corrected solution reads "Joint neuf".
    await user.type(screen.getByLabelText('Solution Appliquée'), ' neuf');
    await user.click(screen.getByRole('button', { name: /Terminer & Clôturer/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirmer' }));
    // The outbox is read asynchronously, so the check is repeated until the new text has been
    // stored.
    await waitFor(async () =>
      expect((await entriesOf(ME))[1]).toMatchObject({ texts: { solution: 'Joint neuf' } }),
    );
    const entries = await entriesOf(ME);
    // Still one start and one finish: the second confirmation changed the waiting finish and did
    // not add another.
    expect(entries).toHaveLength(2);
    expect(entries[1]).toMatchObject({ id: finish.id, idempotencyKey: finish.idempotencyKey });
  });

  it("offers a start's ticket step that the outbox holds, where the ticket shown does not show the visit running", async () => {
    // Puts the entry straight into the outbox. With visitKey null it says that the visit was
    // created and only the ticket's step is left.
    const start = await keepEntry({ kind: 'start', technicianId: ME, reclamationId: 42, visitKey: null });
    // The ticket served is pending and lists no visit, so the outbox alone can tell the screen of
    // the unfinished start.
    const { server, user } = await open(ticket(), { [STATUS]: { status: true } });
    const unfinished = await screen.findByTestId('unfinished-step');
    await user.click(within(unfinished).getByRole('button', { name: 'Démarrer Intervention' }));
    await screen.findByText('Visite démarrée avec succès');
    // Only the ticket's step goes out, and no visit is created, although the ticket shown has
    // none.
    expect(server.writes().map((c) => `${c.method} ${c.path}`)).toEqual([STATUS]);
    expect(keysSentTo('/reclamations/42/status')).toEqual([start.idempotencyKey]);
    expect(await entriesOf(ME)).toEqual([]);
  });

  it('completes a half-done start found at opening without a second visit', async () => {
    // Here the outbox holds nothing. A visit under way beside a pending ticket is enough to
    // recognise the half-done start.
    const { server, user } = await open(ticket({ technician_visits: [running] }));
    // The visit does not show as running until the ticket itself is in progress, so the start
    // button stays available to complete the step.
    expect(screen.queryByText('Visite en cours')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Démarrer Intervention' }));
    await screen.findByText('Visite démarrée avec succès');
    expect(server.writes()).toEqual([
      {
        method: 'POST',
        path: '/reclamations/42/status',
        body: { status: 'in_progress', status_id: 2, status_slug: 'in_progress' },
      },
    ]);
  });

  it('shows a finish whose status step failed as it is, and "Terminer la clôture" sends that step with the texts', async () => {
    const status = cutStatus();
    // The visit step is answered with the visit as done, and the ticket's step is then lost.
    const { server, user, onBack } = await open(
      ticket({ status: { slug: 'in_progress' }, technician_visits: [running] }),
      {
        'PATCH /technician-visits/3': { status: true, visit: { ...running, status: 'done' } },
        [STATUS]: status.route,
      },
    );
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    await user.type(screen.getByLabelText('Diagnostic Technique'), 'Fuite');
    await user.type(screen.getByLabelText('Solution Appliquée'), 'Joint');
    await user.type(screen.getByLabelText('Commentaire Interne'), 'RAS');
    await user.click(screen.getByRole('button', { name: /Terminer & Clôturer/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirmer' }));
    await screen.findByText('Pas de connexion au serveur');
    // The confirmation stays open after a failure, so it is closed by hand before the tab is
    // changed.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('tab', { name: /Détails/ }));
    expect(screen.getByTestId('unfinished-step')).toHaveTextContent(
      "Votre visite est terminée, mais le ticket n'est pas encore clôturé.",
    );

    status.back();
    // The report question appears here as after an ordinary finish, so the completed closing ends
    // in the same way.
    await user.click(screen.getByRole('button', { name: 'Terminer la clôture' }));
    const next = await screen.findByRole('dialog', { name: "Remplir la fiche d'intervention maintenant ?" });
    await user.click(within(next).getByRole('button', { name: 'Plus tard' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The visit is closed once, and only the status step is sent twice. The third write must carry
    // the texts again, as the lost second one stored nothing.
    expect(server.writes().map((c) => c.path)).toEqual([
      '/technician-visits/3',
      '/reclamations/42/status',
      '/reclamations/42/status',
    ]);
    expect(server.writes()[2]).toEqual(RESOLVED_WITH_TEXTS);
  });

  it("closes a half-done finish found at opening with the draft's texts and the visit's note, in one tap", async () => {
    // The draft is in place before the screen opens, as if the texts had been typed on an earlier
    // visit to it.
    writeDraft(ME, 'ticket_42', { diagnostic: 'Fuite', solution: 'Joint' });
    // The visit is done while its ticket is still in progress, which is what a finish cut after
    // its first step leaves behind.
    const done = visit({ id: 3, status: 'done', technician_note: 'RAS' });
    const { server, user, onBack, view } = await open(
      ticket({ status: { slug: 'in_progress' }, technician_visits: [done] }),
    );
    // A new visit can still be started, as when the visit ended with parts to order.
    expect(screen.getByRole('button', { name: 'Démarrer Intervention' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    // No confirmation comes in between: the visit is already done, and only the ticket is left to
    // close.
    await user.click(screen.getByRole('button', { name: /Terminer & Clôturer/ }));
    // Straight on to the report of the visit the closing finished.
    const next = await screen.findByRole('dialog', { name: "Remplir la fiche d'intervention maintenant ?" });
    await user.click(within(next).getByRole('button', { name: 'Remplir la fiche' }));
    // Choosing the report goes to the address with ticket 42 and visit 3 instead of back to the
    // list.
    expect(view.app.navigate).toHaveBeenCalledWith('#/report/generate/42/3');
    expect(onBack).not.toHaveBeenCalled();
    // A single status step. The diagnostic and the solution come from the draft, and the comment
    // comes from the note of visit 3.
    expect(server.writes()).toEqual([RESOLVED_WITH_TEXTS]);
  });

  it('says why "Terminer & Clôturer" does nothing without a running visit', async () => {
    // Both texts are filled in, so the refusal can only be due to the lack of a running visit.
    const { server, user } = await open(ticket({ report_diagnostic: 'Fuite', report_solution: 'Joint' }));
    await user.click(screen.getByRole('tab', { name: /Rapport/ }));
    await user.click(screen.getByRole('button', { name: /Terminer & Clôturer/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Aucune visite en cours : démarrez d'abord une visite.",
    );
    expect(server.writes()).toEqual([]);
  });
});

describe('a finish from a screen that had not seen the ticket finished elsewhere', () => {
  const CHANGED = 'Ce ticket a été modifié entre-temps. Rechargez-le.';
  // What this phone still believes: the ticket in progress and its visit running.
  const stale = ticket({
    status: { slug: 'in_progress' },
    technician_visits: [visit({ id: 3, status: 'in_progress' })],
  });
  // What the backend holds after the finish made elsewhere. The status has no name, so the label
  // "Résolu" expected below must come from the slug.
  const resolvedElsewhere = ticket({
    status: { slug: 'resolved' },
    report_diagnostic: 'Texte de A',
    report_solution: 'Texte de A',
    technician_visits: [visit({ id: 3, status: 'done' })],
  });

  // The conflict may show at either of the two steps. In the second row the visit step passes and
  // the 409 comes from the status step; the outcome must be the same.
  it.each([
    ['the visit step', { 'PATCH /technician-visits/3': refused(CHANGED, 409) }],
    [
      'the status step',
      {
        'PATCH /technician-visits/3': { visit: { id: 3, technician_id: ME, status: 'done' } },
        'POST /reclamations/42/status': refused(CHANGED, 409),
      },
    ],
  ])(
    'refused at %s: reloads it, shows the record, and his texts beside it, never sent',
    async (_, routes) => {
      const { server, user, onBack } = await open(stale, routes);
      await user.click(screen.getByRole('tab', { name: /Rapport/ }));
      await user.type(screen.getByLabelText('Diagnostic Technique'), 'Texte de B');
      await user.type(screen.getByLabelText('Solution Appliquée'), 'Texte de B');
      // Changed after the texts are typed, so the screen learns of the other finish only through
      // the load that follows the refusal.
      server.serve(resolvedElsewhere);
      await user.click(screen.getByRole('button', { name: /Terminer & Clôturer/ }));
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirmer' }));

      expect(await screen.findByRole('alert')).toHaveTextContent(CHANGED);
      await waitFor(() => expect(screen.getByText('Résolu')).toBeInTheDocument());
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // The record, as the backend holds it; no draft over it.
      expect(screen.queryByText(/Brouillon restauré/)).toBeNull();
      // The fields show what the record says, although other texts had been typed into them a
      // moment before.
      expect(screen.getByLabelText('Diagnostic Technique')).toHaveValue('Texte de A');
      expect(screen.getByLabelText('Solution Appliquée')).toHaveValue('Texte de A');
      const unsent = screen.getByRole('region', { name: 'Vos textes non envoyés' });
      // Found twice because the same words were typed as the diagnostic and as the solution.
      expect(within(unsent).getAllByText('Texte de B')).toHaveLength(2);
      expect(onBack).not.toHaveBeenCalled();

      // Counted before copying and erasing and compared after both, so neither may send anything.
      const writes = server.writes().length;
      const copied = vi.fn(async () => {});
      // Set after open, because userEvent.setup installs a clipboard of its own that would
      // otherwise replace this one.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: copied }, configurable: true });
      await user.click(within(unsent).getByRole('button', { name: 'Copier' }));
      // Each text stands under its field's label with a blank line between them. The comment was
      // left empty and is not copied.
      expect(copied).toHaveBeenCalledWith(
        'Diagnostic Technique :\nTexte de B\n\nSolution Appliquée :\nTexte de B',
      );
      await user.click(within(unsent).getByRole('button', { name: 'Effacer' }));
      expect(screen.queryByRole('region', { name: 'Vos textes non envoyés' })).toBeNull();
      // No stored key may still name this ticket, or the erased texts could return as a draft at
      // the next opening.
      expect(Object.keys(localStorage).filter((key) => key.includes('ticket_42'))).toEqual([]);
      expect(server.writes()).toHaveLength(writes);
    },
  );

  it('the status dialog corrects a done visit’s note without sending a second finish', async () => {
    // The visit is already done, so the dialog opens on that status and only the note is edited.
    const { server, user } = await open(
      ticket({ technician_visits: [visit({ id: 2, status: 'done', technician_note: 'Vu' })] }),
    );
    await user.click(screen.getByRole('tab', { name: /Visites/ }));
    await user.click(screen.getByRole('button', { name: /Modifier Visite/ }));
    await user.type(within(screen.getByRole('dialog')).getByLabelText('Note du Technicien'), ' deux fois');
    await user.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    await screen.findByText('Statut de la visite mis à jour');
    // The body has no status. Sending done again would make this a finish, so a status that was
    // not changed is left out.
    expect(server.writes().map((c) => c.body)).toEqual([
      { technician_note: 'Vu deux fois', technician_id: ME, client_id: 5, reclamation_id: 42 },
    ]);
  });
});

describe('the planned visit', () => {
  /** Opens the sheet and picks the day before the last one offered, at 9:30: inside the window whatever the clock says. */
  const pick = async (user: ReturnType<typeof userEvent.setup>, opener: RegExp) => {
    await user.click(screen.getByRole('button', { name: opener }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Le passage est programmé : le bureau le voit.');
    const input = within(dialog).getByLabelText('Programmer la Visite') as HTMLInputElement;
    // The day is read, moved and written back in UTC throughout, so neither the time zone nor a
    // clock change can shift it.
    const day = new Date(`${input.max.slice(0, 10)}T00:00Z`);
    day.setUTCDate(day.getUTCDate() - 1);
    const time = `${day.toISOString().slice(0, 10)}T09:30`;
    // Sets the complete time at once. Building it up piece by piece would pass through incomplete
    // values, which the field does not accept.
    fireEvent.change(input, { target: { value: time } });
    await user.click(within(dialog).getByRole('button', { name: /Définir/ }));
    // The field's 2099-01-01T09:30 is sent as 2099-01-01 09:30:00: a space for the T, and the
    // seconds added.
    return { time, sent: `${time.replace('T', ' ')}:00` };
  };
  // The reply to a new plan: visit 8 with the time it was sent, so the screen can show it without
  // a load.
  const plannedVisit = (body: { planned_at?: string }) => ({
    status: true as const,
    visit: visit({ id: 8, status: 'planned', planned_at: body.planned_at }),
  });

  it('is sent at "Définir", then moved, then cancelled after a confirmation', async () => {
    const { server, user } = await open(ticket(), {
      'POST /technician-visits': ({ body }) => plannedVisit(body as { planned_at?: string }),
      'PATCH /technician-visits/8': ({ body }) => {
        // Moving sends a time without a status and cancelling a status without a time, so an
        // absent status leaves the visit planned.
        const { status, planned_at } = body as { status?: string; planned_at?: string };
        return { status: true as const, visit: visit({ id: 8, status: status ?? 'planned', planned_at }) };
      },
    });
    const first = await pick(user, /Programmer le passage/);
    // The same sentence also stands in the sheet, so the selector takes the one inside the status
    // message.
    await screen.findByText('Le passage est programmé : le bureau le voit.', { selector: '[role=status] *' });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Démarrer Visite Programmée' })).toBeInTheDocument();

    const moved = await pick(user, /Déplacer/);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: /Annuler le passage/ }));
    const confirm = screen.getByRole('dialog');
    expect(confirm).toHaveTextContent('Le passage programmé sera annulé, et le bureau le verra.');
    await user.click(within(confirm).getByRole('button', { name: 'Confirmer' }));
    await screen.findByText('Passage annulé');
    // A cancelled visit no longer counts as planned, so the button to plan a new one is back.
    expect(screen.getByRole('button', { name: /Programmer le passage/ })).toBeInTheDocument();

    const parties = { technician_id: ME, client_id: 5, reclamation_id: 42 };
    // The plan creates visit 8 with the ticket's machine. The move and the cancellation both patch
    // that visit, each with nothing but its own change beside the three ids.
    expect(server.writes()).toEqual([
      {
        method: 'POST',
        path: '/technician-visits',
        body: { ...parties, client_machine_id: 9, status: 'planned', planned_at: first.sent },
      },
      { method: 'PATCH', path: '/technician-visits/8', body: { ...parties, planned_at: moved.sent } },
      { method: 'PATCH', path: '/technician-visits/8', body: { status: 'cancelled', ...parties } },
    ]);
    // Each reply says what changed: nothing is read again.
    expect(server.reloads()).toBe(1);
  });

  it('that cannot be sent stays in the sheet and on the phone, marked unsent, and goes with the next try', async () => {
    let reachable = false;
    const first = await open(ticket(), {
      'POST /technician-visits': ({ body }) =>
        reachable ? plannedVisit(body as { planned_at?: string }) : offline(),
    });
    const { time, sent } = await pick(first.user, /Programmer le passage/);
    await screen.findByText('Pas de connexion au serveur');
    // The sheet stays open with the time that was picked, so it can be sent again without being
    // entered anew.
    expect(within(screen.getByRole('dialog')).getByLabelText('Programmer la Visite')).toHaveValue(time);
    const [kept] = await entriesOf(ME);
    // The outbox keeps the time in the field's form, with its T and no seconds, so it can go back
    // into the field as it is.
    expect(kept).toMatchObject({ kind: 'plan', reclamationId: 42, at: time });
    first.view.unmount();

    reachable = true;
    const { server, user } = await open(ticket(), {
      'POST /technician-visits': ({ body }) => plannedVisit(body as { planned_at?: string }),
    });
    // The ticket served has no visit, so this row can only come from the outbox. Opening it brings
    // the kept time back, and "Définir" sends it without another choice.
    const row = await screen.findByRole('button', { name: /Non envoyé/ });
    await user.click(row);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: /Définir/ }));
    await screen.findByRole('button', { name: 'Démarrer Visite Programmée' });
    expect(server.writes()[0].body).toMatchObject({ status: 'planned', planned_at: sent });
    // Under the key kept with the time, which leaves once answered.
    expect(keysSentTo('/technician-visits')).toEqual([kept.idempotencyKey]);
    expect(await entriesOf(ME)).toEqual([]);
  });

  it('is read again with the ticket when the reply does not carry the visit', async () => {
    const { server, user } = await open(ticket(), { 'POST /technician-visits': {} });
    // The screen has already loaded the ticket without a visit; this one is given at the next
    // load.
    server.serve(
      ticket({ technician_visits: [visit({ id: 8, status: 'planned', planned_at: '2099-01-02 08:00:00' })] }),
    );
    await pick(user, /Programmer le passage/);
    expect(await screen.findByRole('button', { name: 'Démarrer Visite Programmée' })).toBeInTheDocument();
    // The empty reply says nothing about the visit, so a second load follows the opening one.
    expect(server.reloads()).toBe(2);
  });

  it('shows its own time, and opens the sheet on it to be moved', async () => {
    const { user } = await open(
      ticket({ technician_visits: [visit({ id: 8, status: 'planned', planned_at: '2099-01-02 08:00:00' })] }),
    );
    // The year must be in the text, as a visit that far ahead could otherwise be taken for one of
    // this year.
    expect(screen.getByTestId('planned-visit')).toHaveTextContent(/2099/);
    await user.click(screen.getByRole('button', { name: /Déplacer/ }));
    // The backend's 2099-01-02 08:00:00 becomes the form the input needs: a T in the middle and no
    // seconds.
    expect(within(screen.getByRole('dialog')).getByLabelText('Programmer la Visite')).toHaveValue(
      '2099-01-02T08:00',
    );
  });
});

it('shows in an open ticket the newer text typed in another tab, in the field being typed in too', async () => {
  const { user } = await open(ticket());
  await user.click(screen.getByRole('tab', { name: /Rapport/ }));
  const diagnostic = screen.getByLabelText('Diagnostic Technique');
  await user.type(diagnostic, 'Fui');
  // The field has the focus, so the update from the other tab is tested in the hardest place:
  // under the cursor.
  expect(diagnostic).toHaveFocus();
  // The other tab writes the draft, and tells this one.
  const otherTab = await inAnotherTab(() => import('../data/drafts'));
  // A fuller diagnostic, and a solution this tab has not touched; both must appear here without a
  // reload.
  otherTab.writeDraft(ME, 'ticket_42', { diagnostic: 'Fuite au joint', solution: 'Joint changé' });
  await waitFor(() => expect(diagnostic).toHaveValue('Fuite au joint'));
  expect(screen.getByLabelText('Solution Appliquée')).toHaveValue('Joint changé');
  // Typing goes on from the text of the other tab. Had only the display changed, the next draft
  // would be built on the old "Fui" and would lose what the other tab wrote.
  await user.type(diagnostic, ' gauche');
  expect(readDraft(ME, 'ticket_42')).toEqual({
    diagnostic: 'Fuite au joint gauche',
    solution: 'Joint changé',
  });
});
