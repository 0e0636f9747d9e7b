/*
 * Gives a component the ref for its report document, the images that document should show, and a
 * run function that turns it into a PDF. A run goes through useAction to exportPdf, which gets the
 * document through the ref and the setter of the images. A SignaturesUnavailable failure ends as a
 * translated message in error; other failures go back to useAction.
 */
import { useRef, useState } from 'react';
import { FALLBACK_ERROR } from '../api/client';
import type { Id } from '../api/types';
import { useApp } from '../lib/AppContext';
import { useAction } from '../ui/useAction';
import {
  type DocumentImages,
  type ExportMode,
  exportPdf,
  NO_DOCUMENT_IMAGES,
  type ShownSignature,
  SignaturesUnavailable,
} from './pdfExport';
import type { Party } from './reportForm';

/** The off-screen report document and its PDF export, one at a time. */
export function useReportExport(
  reclamationId: Id,
  visitId: Id,
  shownSignature: (party: Party) => ShownSignature | null,
) {
  const { t } = useApp();
  const documentRef = useRef<HTMLDivElement>(null);
  const [images, setImages] = useState<DocumentImages>(NO_DOCUMENT_IMAGES);
  const [error, setError] = useState<string | null>(null);
  const exporting = useAction(
    async (mode: ExportMode) => {
      setError(null);
      try {
        await exportPdf({
          mode,
          visitId,
          // A function, so the ref is read when exportPdf asks for the document, not when this
          // call is built.
          document: () => documentRef.current,
          clientSignature: shownSignature('client'),
          technicianSignature: shownSignature('technician'),
          showImages: setImages,
          shareTitle: t('intervention_report'),
          documentTitle: `Rapport d'intervention - Ticket #${reclamationId} - Visite N° ${visitId}`,
        });
      } catch (failure) {
        if (!(failure instanceof SignaturesUnavailable)) throw failure;
        console.error('PDF Generation failed', failure);
        setError(t('signatures_unavailable'));
      }
    },
    { fallback: FALLBACK_ERROR },
  );

  const run = (mode: ExportMode) => {
    // With no document mounted the ref is null and the request is dropped.
    if (documentRef.current) void exporting.run(mode);
  };

  return { documentRef, images, busy: exporting.busy, error, run };
}
