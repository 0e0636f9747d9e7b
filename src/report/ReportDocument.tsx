/*
 * Lays out the A4 page of the report from the visit, the ticket and the form as it stands. A
 * portal puts it straight under the body, far to the left of the viewport, where it has real
 * dimensions for the export to picture. The sections stack in normal flow, each leaving the same
 * space below it, while the footer is pinned to the bottom and relies on padding reserved by the
 * page. Long texts and part lists are first cut or set smaller against the limits in PAGE_ROOM.
 * Wording is French and left to right whatever language the app runs in.
 */
import { type CSSProperties, memo, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { formatDate, formatDateTime } from '../api/dates';
import type { Reclamation, TechnicianVisit } from '../api/types';
import { type PartTotal, partTotals } from '../lib/partTotals';
import { LOGO_URL } from '../lib/settings';
import { fitted, PAGE_ROOM, shownParts, visitTimes } from './documentContent';
import {
  ActionMarker,
  Badge,
  box,
  caption,
  GREY,
  GROUND,
  INK,
  LINE,
  Pair,
  Row,
  TypeMarker,
  Visa,
} from './documentParts';
import type { DocumentImages } from './pdfExport';
import { isSet, isSigned, type ReportForm } from './reportForm';

/**
 * Pixels added to the 15mm bottom padding, because the absolutely placed footer takes no room in
 * the flow. The footer needs 1px of border, 8px of padding and a 14px line (10px text at 1.4), so
 * 23px; the other 17px keep the signatures clear of it. Raise this if the footer grows.
 */
const FOOTER_ROOM = 40;
// The space between the page's sections.
const SPACE = 20;

const heading: CSSProperties = { fontSize: 14, fontWeight: 700, textTransform: 'uppercase', marginBottom: 8 };
/**
 * Cuts with an ellipsis only where the width is bounded from outside. That is why its users sit in
 * minmax(0, 1fr) columns or in a fixed-layout table: elsewhere an unwrapped long name would widen
 * its column.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * The page is memoised, so these props decide when it is laid out again. The form arrives
 * deferred: during the urgent render after a tap it is still the old object, and the page is
 * skipped if nothing else changed.
 */
interface ReportDocumentProps {
  visit: TechnicianVisit;
  reclamation: Reclamation;
  technicianName: string | null | undefined;
  /**
   * Arrives trimmed and is compared by value, so a space typed at the end of the name does not
   * render the page again.
   */
  clientSignerName: string;
  form: ReportForm;
  /**
   * A signature without an image gets null for its date too, so a date is passed to a visa only
   * along with a signature.
   */
  images: DocumentImages;
  /**
   * Lands on the 210mm page itself, not on the wrapper that moves it off-screen, so the element
   * handed to the export carries no offset of its own.
   */
  ref?: Ref<HTMLDivElement>;
}

/** The A4 page that the PDF pictures; laid out off-screen at all times and never seen. */
export const ReportDocument = memo(function ReportDocument({
  visit,
  reclamation,
  technicianName,
  clientSignerName,
  form,
  images,
  ref,
}: ReportDocumentProps) {
  // The day both signed, once the backend holds both; until then the day it is printed.
  const signedOn = isSigned(visit)
    ? formatDateTime(visit.updated_at, 'date')
    : formatDate(new Date(), 'date');
  // Held straight under <body>: under an ancestor with a transform (the page transitions), "fixed"
  // would follow that ancestor instead of the viewport.
  return createPortal(
    <div aria-hidden="true" style={{ position: 'fixed', top: 0, left: -10000, pointerEvents: 'none' }}>
      <div
        ref={ref}
        dir="ltr"
        lang="fr"
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: '210mm',
          minHeight: '297mm',
          padding: '15mm',
          // Room kept for the footer, so a long report never runs under it (over the signatures).
          paddingBottom: `calc(15mm + ${FOOTER_ROOM}px)`,
          background: '#ffffff',
          color: INK,
          fontFamily: '"Segoe UI", Roboto, Helvetica, Arial, sans-serif',
          fontSize: 12,
          lineHeight: 1.4,
          letterSpacing: 'normal',
          textAlign: 'left',
        }}
      >
        <DocumentHeader visit={visit} reclamationId={reclamation.id} logo={images.logo} />
        <ClientAndEquipment reclamation={reclamation} />
        <InterventionDetails visit={visit} technicianName={technicianName} form={form} />
        <TechnicalReport form={form} />
        <ReplacedParts totals={partTotals(reclamation.parts)} />
        <Resolution form={form} />
        {/* Columns that never grow past half the page, whatever a signer's name. */}
        <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 30 }}>
          <Visa
            caption="Visa Client"
            image={images.clientSig}
            alt="Client Signature"
            signer={clientSignerName}
            signedOn={images.clientSig ? signedOn : null}
          />
          <Visa
            caption="Visa Technicien"
            image={images.techSig}
            alt="Technician Signature"
            signer={technicianName ?? ''}
            signedOn={images.techSig ? signedOn : null}
          />
        </div>
        <footer
          style={{
            position: 'absolute',
            left: '15mm',
            right: '15mm',
            bottom: '15mm',
            borderTop: `1px solid ${LINE}`,
            paddingTop: 8,
            textAlign: 'center',
            fontSize: 10,
            color: GREY,
          }}
        >
          Ce document est généré électroniquement par Tavrel App.
        </footer>
      </div>
    </div>,
    document.body,
  );
});

/** The logo, the title, and the visit's and the ticket's numbers. */
function DocumentHeader({
  visit,
  reclamationId,
  logo,
}: {
  visit: TechnicianVisit;
  reclamationId: Reclamation['id'];
  /**
   * While null, the image falls back to LOGO_URL, so the header has a source either way.
   */
  logo: string | null;
}) {
  // The logo has a fixed height of 60 and an automatic width, which keeps its proportions. For
  // visit 12 of ticket 345 the line under the title reads "N° 12 • Ticket #345".
  return (
    <header
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        paddingBottom: 16,
        borderBottom: `2px solid ${LINE}`,
        marginBottom: SPACE,
      }}
    >
      <img src={logo ?? LOGO_URL} alt="Tavrel Logo" style={{ height: 60, width: 'auto' }} />
      <div style={{ textAlign: 'right' }}>
        <div
          style={{
            fontSize: 24,
            fontWeight: 900,
            textTransform: 'uppercase',
            letterSpacing: 1,
            color: INK,
          }}
        >
          Rapport d'Intervention
        </div>
        <div style={{ fontSize: 12, color: GREY, marginTop: 4 }}>
          {`N° ${visit.id} • Ticket #${reclamationId}`}
        </div>
      </div>
    </header>
  );
}

/**
 * The two boxes keep their shape when data is missing. Each client line has a minimum height of
 * 1.4em, equal to the page's line height, so an absent city still takes 16.8px at 12px text
 * instead of collapsing.
 */
function ClientAndEquipment({ reclamation }: { reclamation: Reclamation }) {
  const client = reclamation.client;
  // The serial number belongs to the client's own machine; name, model and reference come from the
  // machine record nested in it.
  const clientMachine = reclamation.client_machine;
  const machine = clientMachine?.machine;
  // The zero minimum lets both columns stay at half the width however long an address is; a plain
  // 1fr would grow with its unwrapped text.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
        gap: 20,
        marginBottom: SPACE,
      }}
    >
      <section style={box}>
        <div style={caption}>Client</div>
        <div style={{ ...oneLine, fontSize: 14, fontWeight: 700, minHeight: '1.4em' }}>{client?.name}</div>
        <div style={{ ...oneLine, fontSize: 12, minHeight: '1.4em' }}>{client?.address}</div>
        <div style={{ ...oneLine, fontSize: 12, minHeight: '1.4em' }}>{client?.city}</div>
      </section>
      <section style={box}>
        <div style={caption}>Équipement</div>
        <div
          style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '8px 12px' }}
        >
          <Pair label="Machine" value={machine?.name} />
          <Pair label="Modèle" value={machine?.model} />
          <Pair label="N° Série" value={clientMachine?.serial_number} />
          <Pair label="Référence" value={machine?.reference} />
        </div>
      </section>
    </div>
  );
}

/** The technician, the visit's times, the kinds of intervention, the warranty and the contract. */
function InterventionDetails({
  visit,
  technicianName,
  form,
}: {
  visit: TechnicianVisit;
  technicianName: string | null | undefined;
  /**
   * Flags and contract number are read from the form, not from the visit, so the page follows what
   * is on screen.
   */
  form: ReportForm;
}) {
  // Arrival always has its place; departure and duration are each left out when they have no
  // value, as for a visit not yet ended.
  const times = visitTimes(visit);
  // The contract number prints only under a contract flag that is set. The form keeps the typed
  // number while its field is hidden, so this test is what keeps it off the page after the answer
  // turns to no. The quoted pieces with spaces are deliberate: JSX drops whitespace around line
  // breaks, and "Oui", the dot and the number would otherwise run together.
  return (
    <table
      style={{
        width: '100%',
        borderCollapse: 'collapse',
        fontSize: 12,
        border: `1px solid ${LINE}`,
        marginBottom: SPACE,
      }}
    >
      <tbody>
        <Row label="Technicien">{technicianName}</Row>
        <Row label="Horaires">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 18px' }}>
            <Time label="Arrivée" value={times.arrival} />
            {times.departure && <Time label="Départ" value={times.departure} />}
            {times.duration && <Time label="Durée" value={times.duration} />}
          </div>
        </Row>
        <Row label="Type d'intervention">
          <div style={{ display: 'flex', gap: 15 }}>
            <TypeMarker on={isSet(form.intervention_type_installation)} label="Installation" />
            <TypeMarker on={isSet(form.intervention_type_preventive)} label="Préventive" />
            <TypeMarker on={isSet(form.intervention_type_curative)} label="Curative" />
          </div>
        </Row>
        <Row label="Statut Garantie">
          {isSet(form.is_under_warranty) ? (
            <Badge colour="#166534" ground="#dcfce7" text="Sous Garantie" />
          ) : (
            <Badge colour={GREY} ground="#f1f5f9" text="Hors Garantie" />
          )}
        </Row>
        <Row label="Contrat Maintenance" last>
          {isSet(form.has_maintenance_contract) ? (
            <>
              {'Oui '}
              <span style={{ color: '#cbd5e1' }}>•</span>
              {' N° '}
              {fitted(form.maintenance_contract_number, 60)}
            </>
          ) : (
            'Non'
          )}
        </Row>
      </tbody>
    </table>
  );
}

/** The problems found and the actions taken. */
function TechnicalReport({ form }: { form: ReportForm }) {
  // Runs of blank lines take room and say nothing.
  const problems = form.problems_detected.replace(/\n{3,}/g, '\n\n');
  // Size is chosen on the text after blank lines are squeezed but before it is cut: four line
  // breaks in a row count as two. Above the threshold a line takes 15.4px (11 × 1.4) instead of
  // 20.8px (13 × 1.6). Line breaks typed by the technician survive through pre-wrap, and a long
  // unbroken string is split rather than running out of the box. An empty text prints the sentence
  // saying no problem was reported.
  return (
    <>
      <div style={heading}>Rapport Technique</div>
      <section
        style={{ border: `1px solid ${LINE}`, borderRadius: 8, overflow: 'hidden', marginBottom: SPACE }}
      >
        <div style={{ padding: 15 }}>
          <div style={caption}>Problèmes Détectés</div>
          <div
            style={{
              fontSize: problems.length > PAGE_ROOM.problemsAtFullSize ? 11 : 13,
              lineHeight: problems.length > PAGE_ROOM.problemsAtFullSize ? 1.4 : 1.6,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {fitted(problems, PAGE_ROOM.problems) || 'Aucun problème signalé.'}
          </div>
        </div>
        <div style={{ padding: 15, background: GROUND, borderTop: `1px solid ${LINE}` }}>
          <div style={caption}>Actions Entreprises</div>
          <div style={{ display: 'flex', gap: 20 }}>
            <ActionMarker on={isSet(form.action_client_repair)} label="Réparation sur site" />
            <ActionMarker on={isSet(form.action_parts_change)} label="Changement pièces" />
            <ActionMarker on={isSet(form.action_workshop_repair)} label="Réparation atelier" />
          </div>
        </div>
      </section>
    </>
  );
}

/**
 * The circle must not flex: beside long notes it would be squeezed into an oval. Its background is
 * added where it is used, since it depends on the outcome.
 */
const round: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 24,
  height: 24,
  borderRadius: '50%',
  color: '#ffffff',
  fontSize: 14,
  fontWeight: 700,
};

/** Resolved in green, else in red with the notes. */
function Resolution({ form }: { form: ReportForm }) {
  // The page knows two outcomes only: whatever isSet does not accept takes the red branch, with no
  // separate look for a question left open.
  const resolved = isSet(form.is_resolved);
  // Notes are tested against the outcome as well as for being empty, because the form keeps their
  // text when the answer changes to resolved. Without the first test, old notes would print under
  // a green banner.
  return (
    <section
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        borderRadius: 8,
        border: `1px solid ${resolved ? '#bbf7d0' : '#fecaca'}`,
        background: resolved ? '#f0fdf4' : '#fef2f2',
        marginBottom: SPACE,
      }}
    >
      <span data-pdf-text="" style={{ ...round, background: resolved ? '#22c55e' : '#ef4444' }}>
        {resolved ? '✓' : '!'}
      </span>
      <div>
        <div
          style={{
            fontSize: 12,
            fontWeight: 700,
            textTransform: 'uppercase',
            color: resolved ? '#166534' : '#991b1b',
          }}
        >
          {resolved ? 'Intervention Terminée avec Succès' : 'Intervention Non Résolue'}
        </div>
        {!resolved && form.resolution_notes && (
          <div style={{ fontSize: 12, color: '#991b1b', marginTop: 4, whiteSpace: 'pre-wrap' }}>
            Note: {fitted(form.resolution_notes, PAGE_ROOM.notes)}
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * The space after the label is part of the string, since JSX drops the line break between the two
 * spans.
 */
function Time({ label, value }: { label: string; value: string }) {
  return (
    <span>
      <span style={{ color: GREY }}>{`${label} `}</span>
      <span style={{ fontWeight: 700 }}>{value}</span>
    </span>
  );
}

/**
 * Shared by heading and body cells. Spread it first: the quantity column overrides textAlign after
 * it, and the reverse order would put the numbers back on the left.
 */
const partCell: CSSProperties = { padding: '3px 10px', borderBottom: `1px solid ${LINE}`, textAlign: 'left' };

/** The parts declared on the ticket, one row a product; a list too long for the page ends with a count. */
function ReplacedParts({ totals }: { totals: PartTotal[] }) {
  // Rows are the parts that get a line of their own and others is how many are left out. With 4
  // left out the table ends in "… et 4 autres"; with 0 that closing row is not rendered.
  const { rows, others } = shownParts(totals);
  // Judged on the full list, not on the rows kept, so a shortened list does not jump back to the
  // larger size.
  const fontSize = totals.length > PAGE_ROOM.partsAtFullSize ? 10 : 12;
  // An empty list keeps the section heading and shows a one-line box instead of a bare table
  // header. In the table, fixed layout takes the widths from the header cells: 55% and 33% leave
  // 12% for the quantity, about 99, 59 and 22mm of the 180mm between the margins. Content cannot
  // shift them, which is what lets long names end in an ellipsis. The closing row spans all three
  // columns, so its colSpan must follow any change in their number.
  return (
    <>
      <div style={heading}>Pièces remplacées</div>
      {totals.length === 0 ? (
        <div style={{ ...box, padding: '8px 15px', marginBottom: SPACE, color: GREY }}>
          Aucune pièce déclarée
        </div>
      ) : (
        <table
          style={{
            width: '100%',
            borderCollapse: 'collapse',
            tableLayout: 'fixed',
            fontSize,
            border: `1px solid ${LINE}`,
            marginBottom: SPACE,
          }}
        >
          <thead style={{ background: GROUND, color: GREY, fontSize: 10, textTransform: 'uppercase' }}>
            <tr>
              <th style={{ ...partCell, width: '55%' }}>Désignation</th>
              <th style={{ ...partCell, width: '33%' }}>Référence</th>
              <th style={{ ...partCell, textAlign: 'right' }}>Qté</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((total) => (
              <tr key={total.key}>
                <td style={{ ...partCell, ...oneLine }}>{total.name}</td>
                <td style={{ ...partCell, ...oneLine }}>{total.reference}</td>
                <td style={{ ...partCell, textAlign: 'right', fontWeight: 700 }}>{total.quantity}</td>
              </tr>
            ))}
            {others > 0 && (
              <tr>
                <td colSpan={3} style={{ ...partCell, color: GREY, fontStyle: 'italic' }}>
                  {`… et ${others} autres`}
                </td>
              </tr>
            )}
          </tbody>
        </table>
      )}
    </>
  );
}
