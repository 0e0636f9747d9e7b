import { useCallback, useEffect, useRef, useState } from 'react';
import { aiService } from './AiService';

const stopTracks = (stream: MediaStream | null) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

interface TextCaptureOptions {
  onExtracted: (text: string) => void;
  onFailure: () => void;
}

/**
 * The camera of the text capture and the extraction that follows a shot. The camera is released as
 * soon as the view closes (or the screen does), and one extraction runs at a time.
 */
export function useTextCapture({ onExtracted, onFailure }: TextCaptureOptions) {
  const [isCameraOpen, setIsCameraOpen] = useState(false);
  const [cameraStream, setCameraStream] = useState<MediaStream | null>(null);
  const [isExtracting, setIsExtracting] = useState(false);
  const open = useRef(false);
  const stream = useRef<MediaStream | null>(null);
  const extracting = useRef(false);

  const stopCamera = useCallback(() => {
    open.current = false;
    stopTracks(stream.current);
    stream.current = null;
    setCameraStream(null);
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
    } catch {
      open.current = false;
      setIsCameraOpen(false);
      onFailure();
    }
  }, [onFailure]);

  const capture = useCallback(
    async (video: HTMLVideoElement | null, canvas: HTMLCanvasElement | null) => {
      if (!video || !canvas || !video.videoWidth || extracting.current) return;
      // The frame at the stream's own size, not the size shown on screen.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const base64 = canvas.toDataURL('image/jpeg').split(',')[1] ?? '';
      stopCamera();
      extracting.current = true;
      setIsExtracting(true);
      try {
        onExtracted(await aiService.extractDiagnosticText(base64));
      } catch {
        onFailure();
      } finally {
        extracting.current = false;
        setIsExtracting(false);
      }
    },
    [stopCamera, onExtracted, onFailure],
  );

  // Closing the screen with the camera open releases it.
  useEffect(
    () => () => {
      open.current = false;
      stopTracks(stream.current);
    },
    [],
  );

  return { isCameraOpen, cameraStream, isExtracting, openCamera, stopCamera, capture };
}
