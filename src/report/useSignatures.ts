import { useRef, useState } from 'react';
import type { TechnicianVisit } from '../api/types';
import type { ShownSignature } from './pdfExport';
import { type Party, type Signatures, storedSignatures } from './reportForm';
import type { SignaturePadHandle } from './SignaturePad';

const PARTIES: readonly Party[] = ['client', 'technician'];
/** Each pad's drawing not yet stored by the backend, kept with the draft. */
export type Drawings = Record<Party, string | null>;
export const NO_DRAWINGS: Drawings = { client: null, technician: null };

/**
 * The client's and the technician's signatures: the image the backend holds, a drawing a save has taken
 * (shown in place of its pad until it is stored), or a pad. The drawings are the draft's, handed in with
 * the way to keep them.
 */
export function useSignatures(
  visit: TechnicianVisit,
  drawings: Drawings,
  keepDrawing: (party: Party, drawing: string | null) => void,
) {
  const [stored, setStored] = useState(() => storedSignatures(visit));
  const [taken, setTaken] = useState<Record<Party, string | null>>(NO_DRAWINGS);
  const clientPad = useRef<SignaturePadHandle>(null);
  const technicianPad = useRef<SignaturePadHandle>(null);
  const pads: Record<Party, typeof clientPad> = { client: clientPad, technician: technicianPad };
  const clientImage = useRef<HTMLImageElement>(null);
  const technicianImage = useRef<HTMLImageElement>(null);
  const shownImages: Record<Party, typeof clientImage> = { client: clientImage, technician: technicianImage };

  const imageOf = (party: Party) => stored[party] ?? taken[party];
  // A signature the backend holds is never sent again; one drawn here is sent until a save stores it.
  const freshOf = (party: Party) =>
    stored[party] ? null : (taken[party] ?? drawings[party] ?? pads[party].current?.getSignature() ?? null);

  /** What one party's column shows and does. */
  const fieldOf = (party: Party) => ({
    image: imageOf(party),
    imageRef: shownImages[party],
    padRef: pads[party],
    drawing: drawings[party],
    onDrawingChange: (drawing: string | null) => keepDrawing(party, drawing),
    // Local until the next save, which sends a new drawing if there is one.
    onRemove: () => {
      setStored((current) => ({ ...current, [party]: null }));
      setTaken((current) => ({ ...current, [party]: null }));
      keepDrawing(party, null);
    },
  });

  return {
    fieldOf,
    /** Some party has no image yet. */
    missing: PARTIES.some((party) => !imageOf(party)),
    /** A party without a stored signature has drawn one: it is not saved yet. */
    drawn: PARTIES.some((party) => !stored[party] && (taken[party] ?? drawings[party]) !== null),
    /** The signatures as the screen shows them, for the document. */
    shown: (party: Party): ShownSignature | null => {
      const address = imageOf(party);
      return address ? { address, image: shownImages[party].current } : null;
    },
    fresh: (): Signatures => ({
      signature_client: freshOf('client'),
      signature_technician: freshOf('technician'),
    }),
    /** The signatures being sent take their pads' place at once. */
    take: (sent: Signatures) =>
      setTaken((current) => ({
        client: sent.signature_client ?? current.client,
        technician: sent.signature_technician ?? current.technician,
      })),
    /** The backend holds what was sent: those signatures are its now. */
    store: (sent: Signatures) =>
      setStored((current) => ({
        client: sent.signature_client ?? current.client,
        technician: sent.signature_technician ?? current.technician,
      })),
    /** The pads hold a restored drawing as pixels: wiped with the draft, so nothing discarded is sent. */
    clearPads: () => {
      clientPad.current?.clear();
      technicianPad.current?.clear();
    },
  };
}

export type SignaturesState = ReturnType<typeof useSignatures>;
