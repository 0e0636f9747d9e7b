import { useRef, useState } from 'react';
import { FALLBACK_ERROR } from '../api/client';
import type { Id } from '../api/types';
import { useApp } from '../lib/AppContext';
import { useAction } from '../ui/useAction';
import { type DocumentImages, type ExportMode, exportPdf, NO_DOCUMENT_IMAGES } from './pdfExport';
import type { Party } from './useSignatures';

/** The off-screen report document and its PDF export, one at a time. */
export function useReportExport(visitId: Id, signatureImages: Record<Party, string | null>) {
  const { t } = useApp();
  const documentRef = useRef<HTMLDivElement>(null);
  const [images, setImages] = useState<DocumentImages>(NO_DOCUMENT_IMAGES);
  const exporting = useAction(exportPdf, { fallback: FALLBACK_ERROR });

  const run = (mode: ExportMode) => {
    if (!documentRef.current) return;
    void exporting.run({
      mode,
      visitId,
      document: () => documentRef.current,
      clientSignature: signatureImages.client,
      technicianSignature: signatureImages.technician,
      showImages: setImages,
      shareTitle: t('intervention_report'),
    });
  };

  return { documentRef, images, busy: exporting.busy, run };
}
