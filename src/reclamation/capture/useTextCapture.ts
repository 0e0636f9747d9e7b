import { useCallback, useEffect, useRef, useState } from 'react';
import { TransportError } from '../../api/client';
import type { Id } from '../../api/types';
import { keepUnsent, removeUnsent, type UnsentMedia, unsentOf } from '../../data/unsentMedia';
import { useApp } from '../../lib/AppContext';
import { fittedSize } from '../../lib/shrinkPhoto';
import { useToast } from '../../ui/Toast';
import { aiService } from './AiService';

/** Why the camera view shows no picture; the technician may choose an existing photo instead. */
export type CameraProblem = 'camera_denied' | 'camera_missing';

// A photo chosen from the phone is read at this longest side at most: print stays legible, and a
// 12-megapixel shot does not travel whole.
const CHOSEN_PHOTO_MAX_SIDE = 2048;

const stopTracks = (stream: MediaStream | null) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

/** The picture drawn at the given size, as JPEG at the encoder's default quality, in base64. */
function jpegOf(canvas: HTMLCanvasElement, picture: CanvasImageSource, width: number, height: number) {
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(picture, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg').split(',')[1] ?? '';
}

async function jpegOfChosen(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fittedSize(bitmap.width, bitmap.height, CHOSEN_PHOTO_MAX_SIDE) ?? bitmap;
    return jpegOf(document.createElement('canvas'), bitmap, size.width, size.height);
  } finally {
    bitmap.close();
  }
}

const jpegFile = (base64: string) =>
  new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], 'diagnostic.jpg', { type: 'image/jpeg' });

function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

const problemOf = (error: unknown): CameraProblem =>
  error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
    ? 'camera_denied'
    : 'camera_missing';

/**
 * The camera of the text capture and the reading that follows a shot. The camera is released as soon
 * as the view closes (or the screen does), and one reading runs at a time. The photo is kept on the
 * phone until it is read or the technician dismisses it, so a lost network only costs a second try.
 */
export function useTextCapture({
  reclamationId,
  onExtracted,
}: {
  reclamationId: Id;
  onExtracted: (text: string) => void;
}) {
  const { t, user } = useApp();
  const technicianId = user?.id;
  const { showToast } = useToast();
  const [isCameraOpen, setIsCameraOpen] = useState(false);
  const [cameraStream, setCameraStream] = useState<MediaStream | null>(null);
  const [cameraProblem, setCameraProblem] = useState<CameraProblem | null>(null);
  const [isExtracting, setIsExtracting] = useState(false);
  // The photo on the phone, and the one offered for a second try: the same, once a reading has failed
  // (or when it was left from before), not while its first reading runs.
  const kept = useRef<UnsentMedia | null>(null);
  const [keptPhoto, setKeptPhoto] = useState<UnsentMedia | null>(null);
  const open = useRef(false);
  const stream = useRef<MediaStream | null>(null);
  const extracting = useRef(false);

  useEffect(() => {
    if (technicianId == null) return;
    let shown = true;
    unsentOf(technicianId, reclamationId).then(
      (items) => {
        if (!shown || kept.current) return;
        kept.current = items.find((item) => item.destination === 'text_capture') ?? null;
        setKeptPhoto(kept.current);
      },
      (error) => console.warn('Kept photo not read:', error),
    );
    return () => {
      shown = false;
    };
  }, [technicianId, reclamationId]);

  /** One photo a ticket: a new one takes the place of the one kept before. */
  const keep = useCallback(
    async (file: File) => {
      if (technicianId == null) return;
      const fields = {
        technicianId,
        reclamationId,
        destination: 'text_capture' as const,
        type: 'image' as const,
        context: '',
        file,
      };
      try {
        kept.current = await keepUnsent({ ...fields, id: kept.current?.id });
      } catch (error) {
        console.warn('Photo not kept:', error);
      }
    },
    [technicianId, reclamationId],
  );

  const forgetKept = useCallback(async () => {
    const photo = kept.current;
    kept.current = null;
    setKeptPhoto(null);
    if (!photo) return;
    try {
      await removeUnsent(photo.id);
    } catch (error) {
      console.warn('Kept photo not removed:', error);
    }
  }, []);

  /** Reads a new photo (kept first), or the kept one again. */
  const read = useCallback(
    async (photo: { base64: string } | UnsentMedia) => {
      if (extracting.current) return;
      extracting.current = true;
      setIsExtracting(true);
      try {
        const base64 = 'base64' in photo ? photo.base64 : await base64Of(photo.file);
        if ('base64' in photo) await keep(jpegFile(base64));
        let text: string;
        try {
          text = await aiService.extractDiagnosticText(base64);
        } catch (error) {
          // The photo stays for a second try.
          setKeptPhoto(kept.current);
          showToast(error instanceof TransportError ? t(error.reason) : t('extraction_fail'));
          return;
        }
        await forgetKept();
        // A frame with nothing legible on it adds nothing, not an empty line.
        if (text.trim() === '') showToast(t('nothing_read'));
        else onExtracted(text);
      } catch (error) {
        console.warn('Kept photo not read:', error);
        showToast(t('extraction_fail'));
      } finally {
        extracting.current = false;
        setIsExtracting(false);
      }
    },
    [keep, forgetKept, onExtracted, showToast, t],
  );

  const stopCamera = useCallback(() => {
    open.current = false;
    stopTracks(stream.current);
    stream.current = null;
    setCameraStream(null);
    setCameraProblem(null);
    setIsCameraOpen(false);
  }, []);

  const openCamera = useCallback(async () => {
    if (open.current || extracting.current) return;
    open.current = true;
    setIsCameraOpen(true);
    try {
      // The rear camera is a preference: a phone without one gives its other camera.
      const granted = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      // The view was closed while permission was being asked, or an earlier request of a view closed
      // and opened again already gave it a camera: this one is not needed.
      if (!open.current || stream.current) {
        stopTracks(granted);
        return;
      }
      stream.current = granted;
      setCameraStream(granted);
    } catch (error) {
      // The view stays, to say why and to offer a photo from the phone instead.
      if (open.current) setCameraProblem(problemOf(error));
    }
  }, []);

  const capture = useCallback(
    (video: HTMLVideoElement | null, canvas: HTMLCanvasElement | null) => {
      if (!video || !canvas || !video.videoWidth || extracting.current) return;
      // The frame at the stream's own size, not the size shown on screen.
      const base64 = jpegOf(canvas, video, video.videoWidth, video.videoHeight);
      stopCamera();
      void read({ base64 });
    },
    [stopCamera, read],
  );

  const choosePhoto = useCallback(
    async (file: File) => {
      stopCamera();
      let base64: string;
      try {
        base64 = await jpegOfChosen(file);
      } catch (error) {
        console.warn('Chosen photo not decoded:', error);
        showToast(t('extraction_fail'));
        return;
      }
      await read({ base64 });
    },
    [stopCamera, read, showToast, t],
  );

  const readAgain = useCallback(() => {
    if (kept.current) void read(kept.current);
  }, [read]);
  // Not while it is being read.
  const dismissPhoto = useCallback(() => {
    if (!extracting.current) void forgetKept();
  }, [forgetKept]);

  // Closing the screen with the camera open releases it.
  useEffect(
    () => () => {
      open.current = false;
      stopTracks(stream.current);
    },
    [],
  );

  return {
    isCameraOpen,
    cameraStream,
    cameraProblem,
    isExtracting,
    keptPhoto,
    openCamera,
    stopCamera,
    capture,
    choosePhoto,
    readAgain,
    dismissPhoto,
  };
}
