import { LOGO_URL } from '../lib/settings';
import { textLines } from './pdfText';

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

/** A signature shown on the screen that the export cannot have: it stops rather than print an empty box. */
export class SignaturesUnavailable extends Error {
  constructor(address: string, cause?: unknown) {
    super(`The signature ${address} cannot be read`, { cause });
  }
}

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

/** The picture a loaded <img> holds, as PNG; null when it is not loaded or may not be read back. */
function pictureOf(image: HTMLImageElement): string | null {
  if (!image.complete || image.naturalWidth === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  try {
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    return canvas.toDataURL('image/png');
  } catch {
    // Drawn from another origin that did not allow it: the canvas may not be read.
    return null;
  }
}

/**
 * A signature made self-contained from what the screen shows, with no request that needs the network:
 * a data URL as it is, else the picture its <img> has loaded, else the page's own cached copy.
 */
export async function signatureDataUrl(address: string, shown: HTMLImageElement | null): Promise<string> {
  if (address.startsWith('data:')) return address;
  const picture = shown && pictureOf(shown);
  if (picture) return picture;
  try {
    const reply = await fetch(address, { cache: 'force-cache' });
    const body = await reply.blob();
    if (!reply.ok || !body.type.startsWith('image/')) throw new Error(`${reply.status} ${body.type}`);
    return await readAsDataUrl(body);
  } catch (error) {
    throw new SignaturesUnavailable(address, error);
  }
}

/** Until the document's fonts and pictures are ready, so that the rendering waits for none of them. */
async function loaded(element: HTMLElement) {
  await document.fonts?.ready;
  // A picture that cannot be decoded (a logo the network refused) is left out by the renderer.
  await Promise.all([...element.querySelectorAll('img')].map((image) => image.decode().catch(() => {})));
}

/** Renders the report document alone, none of the app around it, onto one A4 portrait page, with its words. */
async function renderPdf(element: HTMLElement, title: string) {
  const [{ default: html2canvas }, { onePagePdf }] = await Promise.all([
    import('html2canvas-pro'),
    import('./pdfPage'),
  ]);
  await loaded(element);
  const text = { title, lines: textLines(element), width: element.offsetWidth };
  const bitmap = await html2canvas(element, {
    scale: 2,
    useCORS: true,
    allowTaint: true,
    logging: false,
    // The page's styles and the document's own branch are cloned; the rest of the app is not.
    ignoreElements: (node) =>
      !(node.contains(element) || element.contains(node) || node.closest('head') !== null),
  });
  return onePagePdf(bitmap, text);
}

/** A signature on the screen: its address, and the <img> that shows it. */
export interface ShownSignature {
  address: string;
  image: HTMLImageElement | null;
}

export interface ExportRequest {
  mode: ExportMode;
  visitId: number;
  /** The off-screen document, read after the pause so it holds the values of that moment. */
  document: () => HTMLElement | null;
  /** The signatures the screen shows, none for a party that has not signed. */
  clientSignature: ShownSignature | null;
  technicianSignature: ShownSignature | null;
  /** Lays the document out again with the inlined images. */
  showImages: (images: DocumentImages) => void;
  shareTitle: string;
  /** The file's own title, in French as the document. */
  documentTitle: string;
}

const inline = (signature: ShownSignature | null) =>
  signature ? signatureDataUrl(signature.address, signature.image) : null;

/**
 * Makes the PDF of the report and saves it or hands it to the share sheet. A signature that cannot be had
 * throws `SignaturesUnavailable` before anything is rendered; any other failure ends in the alert.
 */
export async function exportPdf(request: ExportRequest): Promise<void> {
  const clientSig = await inline(request.clientSignature);
  const techSig = await inline(request.technicianSignature);
  try {
    const logo = await toDataUrl(LOGO_URL);
    request.showImages({ logo, clientSig, techSig });
    await new Promise((resolve) => setTimeout(resolve, RENDER_PAUSE_MS));

    const element = request.document();
    if (!element) throw new Error('The report document is no longer laid out');
    const pdf = await renderPdf(element, request.documentTitle);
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
