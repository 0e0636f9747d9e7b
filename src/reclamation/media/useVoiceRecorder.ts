import { useCallback, useEffect, useRef, useState } from 'react';

/** A voice note stops by itself at five minutes: a few megabytes at most, quick to send from the field. */
export const VOICE_NOTE_LIMIT_MS = 5 * 60_000;

// Opus in WebM where the browser records it, else AAC in MP4 (Safari), else whatever it records.
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'];

const EXTENSIONS: Record<string, string> = { 'audio/webm': 'webm', 'audio/mp4': 'm4a', 'audio/ogg': 'ogg' };

export type RecorderFailure = 'microphone_refused' | 'microphone_unavailable';

export type RecorderState =
  | { phase: 'idle' }
  | { phase: 'starting' }
  | { phase: 'recording'; startedAt: number }
  | { phase: 'failed'; failure: RecorderFailure };

/** The first type the browser can record in, or none to let it choose. */
export function recordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => isSupported(type));
}

/**
 * The recording as a file: its type without codec parameters, as the upload's type check and the
 * stored file's extension read it, and a name that tells when it was made.
 */
export function voiceNoteFile(chunks: Blob[], recordedType: string, at: Date): File {
  const type = recordedType.split(';')[0].trim() || 'audio/webm';
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return new File(chunks, `memo-vocal-${stamp}.${EXTENSIONS[type] ?? 'webm'}`, { type });
}

/** How loud the microphone is, from 0 to 1: the root mean square of one window of samples, amplified. */
function loudness(samples: Uint8Array): number {
  let sum = 0;
  for (const sample of samples) sum += ((sample - 128) / 128) ** 2;
  return Math.min(1, Math.sqrt(sum / samples.length) * 4);
}

/** The level meter: read from the microphone at each frame, in steps so as not to redraw for noise. */
function followLevel(recording: Recording, isCurrent: () => boolean, setLevel: (level: number) => void) {
  if (typeof AudioContext === 'undefined') return;
  try {
    const audio = new AudioContext();
    recording.audio = audio;
    const analyser = audio.createAnalyser();
    analyser.fftSize = 512;
    audio.createMediaStreamSource(recording.stream).connect(analyser);
    const samples = new Uint8Array(analyser.fftSize);
    const tick = () => {
      if (!isCurrent()) return;
      analyser.getByteTimeDomainData(samples);
      setLevel(Math.round(loudness(samples) * 20) / 20);
      recording.frame = requestAnimationFrame(tick);
    };
    tick();
  } catch {
    // No meter is no reason not to record.
  }
}

interface Recording {
  stream: MediaStream;
  recorder: MediaRecorder | null;
  audio: AudioContext | null;
  frame: number;
  limit: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Records one voice note from the microphone. `stop` (or the five-minute limit) hands the file to
 * `onRecorded`; `cancel`, and the recorder's component going, drop it. Either way the microphone is
 * released at once.
 */
export function useVoiceRecorder(onRecorded: (file: File) => void) {
  const [state, setState] = useState<RecorderState>({ phase: 'idle' });
  const [level, setLevel] = useState(0);
  const current = useRef<Recording | null>(null);
  // Counts starts and cancels: a microphone granted after a cancel is given back at once.
  const attempt = useRef(0);
  const recorded = useRef(onRecorded);
  recorded.current = onRecorded;

  const release = useCallback(() => {
    const recording = current.current;
    current.current = null;
    if (!recording) return;
    cancelAnimationFrame(recording.frame);
    clearTimeout(recording.limit);
    for (const track of recording.stream.getTracks()) track.stop();
    void recording.audio?.close().catch(() => {});
    setLevel(0);
  }, []);

  const start = useCallback(async () => {
    if (current.current) return;
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      setState({ phase: 'failed', failure: 'microphone_unavailable' });
      return;
    }
    setState({ phase: 'starting' });
    const mine = ++attempt.current;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      if (mine !== attempt.current) return;
      const name = (error as { name?: string } | null)?.name;
      const refused = name === 'NotAllowedError' || name === 'SecurityError';
      setState({ phase: 'failed', failure: refused ? 'microphone_refused' : 'microphone_unavailable' });
      return;
    }
    if (mine !== attempt.current) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const recording: Recording = { stream, recorder: null, audio: null, frame: 0, limit: undefined };
    current.current = recording;
    const type = recordingType((candidate) => MediaRecorder.isTypeSupported(candidate));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    } catch {
      // A recorder that will not record this microphone: as good as none.
      release();
      setState({ phase: 'failed', failure: 'microphone_unavailable' });
      return;
    }
    recording.recorder = recorder;
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => {
      // A cancel takes the recording out first: nothing is handed over then.
      if (current.current !== recording) return;
      release();
      setState({ phase: 'idle' });
      recorded.current(voiceNoteFile(chunks, recorder.mimeType || type || '', new Date()));
    };
    recorder.start();
    recording.limit = setTimeout(
      () => recorder.state === 'recording' && recorder.stop(),
      VOICE_NOTE_LIMIT_MS,
    );
    setState({ phase: 'recording', startedAt: Date.now() });
    followLevel(recording, () => current.current === recording, setLevel);
  }, [release]);

  const stop = useCallback(() => {
    const recorder = current.current?.recorder;
    if (recorder?.state === 'recording') recorder.stop();
  }, []);

  const cancel = useCallback(() => {
    attempt.current += 1;
    const recorder = current.current?.recorder;
    release();
    if (recorder?.state === 'recording') recorder.stop();
    setState({ phase: 'idle' });
  }, [release]);

  useEffect(() => cancel, [cancel]);

  return { state, level, start, stop, cancel };
}
