import { LOGO_URL } from '../lib/settings';

export type ExportMode = 'download' | 'share';

/** Image sources of the report document; null until the first export inlines them. */
export interface DocumentImages {
  logo: string | null;
  clientSig: string | null;
  techSig: string | null;
}

export const NO_DOCUMENT_IMAGES: DocumentImages = { logo: null, clientSig: null, techSig: null };

const RENDER_PAUSE_MS = 800;
// Fixed French, as the document itself, whatever the app's language.
const FAILURE_ALERT = 'Erreur lors de la génération du PDF. Veuillez réessayer.';

/** The image as a data URL, so the renderer needs no request; on failure the address, cache-busted. */
export async function toDataUrl(url: string): Promise<string> {
  if (url.startsWith('data:')) return url;
  try {
    const reply = await fetch(url, { mode: 'cors', cache: 'no-cache' });
    return await readAsDataUrl(await reply.blob());
  } catch (error) {
    console.warn('Failed to convert image to base64, using original URL:', url, error);
    return `${url}${url.includes('?') ? '&' : '?'}t=${Date.now()}`;
  }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

const ROUNDING_MM = 0.5;

interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the rendered bitmap goes on the page: full width from the top-left corner, or, when that would
 * run past the bottom, shrunk to the page's height and centred, so signatures and footer are never cut.
 */
export function fitToPage(
  bitmapWidth: number,
  bitmapHeight: number,
  pageWidth: number,
  pageHeight: number,
): Placement {
  const height = (bitmapHeight * pageWidth) / bitmapWidth;
  // The renderer rounds the bitmap up to whole pixels, so an exactly A4-high page comes out a hair taller.
  if (height <= pageHeight + ROUNDING_MM) return { x: 0, y: 0, width: pageWidth, height };
  const width = (bitmapWidth * pageHeight) / bitmapHeight;
  return { x: (pageWidth - width) / 2, y: 0, width, height: pageHeight };
}

/** Renders the document onto one A4 portrait page; the renderer and the writer load on first use. */
async function renderPdf(element: HTMLElement) {
  const { default: html2canvas } = await import('html2canvas-pro');
  const { jsPDF } = await import('jspdf');
  const bitmap = await html2canvas(element, { scale: 2, useCORS: true, allowTaint: true, logging: false });
  const png = bitmap.toDataURL('image/png');
  const pdf = new jsPDF('p', 'mm', 'a4');
  const page = pdf.internal.pageSize;
  const at = fitToPage(bitmap.width, bitmap.height, page.getWidth(), page.getHeight());
  // Without a compression jsPDF stores the PNG raw: some 10 MB instead of some 50 KB.
  pdf.addImage(png, 'PNG', at.x, at.y, at.width, at.height, undefined, 'FAST');
  return pdf;
}

export interface ExportRequest {
  mode: ExportMode;
  visitId: number;
  /** The off-screen document, read after the pause so it holds the values of that moment. */
  document: () => HTMLElement | null;
  /** Signature images shown on the screen (addresses or data URLs). */
  clientSignature: string | null;
  technicianSignature: string | null;
  /** Lays the document out again with the inlined images. */
  showImages: (images: DocumentImages) => void;
  shareTitle: string;
}

/** Makes the PDF of the report and saves it or hands it to the share sheet; failures end in an alert. */
export async function exportPdf(request: ExportRequest): Promise<void> {
  try {
    const logo = await toDataUrl(LOGO_URL);
    const clientSig = request.clientSignature ? await toDataUrl(request.clientSignature) : null;
    const techSig = request.technicianSignature ? await toDataUrl(request.technicianSignature) : null;
    request.showImages({ logo, clientSig, techSig });
    await new Promise((resolve) => setTimeout(resolve, RENDER_PAUSE_MS));

    const element = request.document();
    if (!element) throw new Error('The report document is no longer laid out');
    const pdf = await renderPdf(element);
    const name = `rapport_intervention_${request.visitId}.pdf`;

    if (request.mode === 'share') {
      const file = new File([pdf.output('blob')], name, { type: 'application/pdf' });
      if (navigator.canShare?.({ files: [file] })) {
        await navigator.share({
          title: request.shareTitle,
          text: `Rapport pour visite #${request.visitId}`,
          files: [file],
        });
        return;
      }
    }
    pdf.save(name);
  } catch (error) {
    console.error('PDF Generation failed', error);
    window.alert(FAILURE_ALERT);
  }
}
