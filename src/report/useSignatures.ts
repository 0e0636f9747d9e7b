import { useRef, useState } from 'react';
import { signatureImage } from '../api/addresses';
import type { TechnicianVisit } from '../api/types';
import type { Signatures } from './reportForm';
import type { SignaturePadHandle } from './SignaturePad';

/** The two parties who sign. */
export type Party = 'client' | 'technician';
/** Each pad's drawing not yet stored by the backend, kept with the draft. */
export type Drawings = Record<Party, string | null>;
export const NO_DRAWINGS: Drawings = { client: null, technician: null };

/**
 * The client's and the technician's signatures: the images the visit holds (or a save captured), and a
 * pad for a party without one. The drawings are the draft's, handed in with the way to keep them.
 */
export function useSignatures(
  visit: TechnicianVisit,
  drawings: Drawings,
  keepDrawing: (party: Party, drawing: string | null) => void,
) {
  const [images, setImages] = useState<Record<Party, string | null>>(() => ({
    client: signatureImage(visit.signature_client_path, visit.signature_client),
    technician: signatureImage(visit.signature_technician_path, visit.signature_technician),
  }));
  const clientPad = useRef<SignaturePadHandle>(null);
  const technicianPad = useRef<SignaturePadHandle>(null);
  const pads: Record<Party, typeof clientPad> = { client: clientPad, technician: technicianPad };

  // A signature the backend holds is never sent again; one drawn here is sent until a save succeeds.
  const freshOf = (party: Party) =>
    drawings[party] ?? (images[party] ? null : (pads[party].current?.getSignature() ?? null));

  /** What one party's column shows and does. */
  const fieldOf = (party: Party) => ({
    image: images[party],
    padRef: pads[party],
    drawing: drawings[party],
    onDrawingChange: (drawing: string | null) => keepDrawing(party, drawing),
    // Local until the next save, which sends a new drawing if there is one.
    onRemove: () => {
      setImages((current) => ({ ...current, [party]: null }));
      keepDrawing(party, null);
    },
  });

  return {
    images,
    fieldOf,
    /** Some party has no image yet. */
    missing: !images.client || !images.technician,
    fresh: (): Signatures => ({
      signature_client: freshOf('client'),
      signature_technician: freshOf('technician'),
    }),
    /** The signatures being sent take their pads' place at once. */
    show: (sent: Signatures) =>
      setImages((current) => ({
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
