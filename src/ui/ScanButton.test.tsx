/*
 * Opens the scanner from its button and checks what reaches the callbacks, what the dialog says
 * and whether the camera is released, with a fake camera and a fake code reader standing in. A
 * test sets up the camera through `useCamera` and the reader through `reading` before it clicks,
 * since the scanner asks for both as soon as it mounts. Spies and queued frames belong to one
 * test, while the `loadCodeReader` mock and the stubbed `navigator` are shared, so hooks clear
 * them between tests.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../test-utils';
import { loadCodeReader } from './codeReader';
import { ScanButton } from './ScanButton';

vi.mock('./codeReader', () => ({ loadCodeReader: vi.fn() }));

/** A camera whose one track stops, and offers a torch when asked to. */
function camera({ torch = false } = {}) {
  // One object serves as the track in both lists, so the `stop` spy sees the scanner's loop over
  // `getTracks`, and the torch code finds the same track through `getVideoTracks`.
  const track = {
    kind: 'video',
    stop: vi.fn(),
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => {}),
  };
  const stream = Object.assign(new MediaStream(), {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  });
  return { track, stream };
}

function useCamera(getUserMedia: () => Promise<MediaStream>) {
  const spy = vi.fn(getUserMedia);
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: spy } });
  return spy;
}

/** The reader answers each frame with the next of these codes (none once they run out). */
function reading(...frames: string[][]) {
  // Each call takes one frame off the queue; once it is empty the answer is `[]`, so the scanner
  // keeps looking until it is closed. The queue outlives a new scan, which goes on from the next
  // frame left.
  const detect = vi.fn(async () => (frames.shift() ?? []).map((rawValue) => ({ rawValue })));
  vi.mocked(loadCodeReader).mockResolvedValue({ detect });
  return detect;
}

/**
 * The returned boolean decides what follows a read: true accepts the code, false brings up the
 * notice with `missText`.
 */
function scanButton(onRead: (code: string) => boolean = () => true) {
  const props = { onRead: vi.fn(onRead), onSearchText: vi.fn() };
  renderWithApp(
    <ScanButton label="Scanner la plaque" missText="Aucun ticket pour le numéro de série" {...props} />,
  );
  return props;
}

const scanner = () => screen.findByRole('dialog', { name: 'Scanner la plaque' });

beforeEach(() => {
  // This also drops the resolved reader, so a test that gets as far as loading one must set it
  // again.
  vi.mocked(loadCodeReader).mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ScanButton', () => {
  it('reads the first code the camera shows, stops the camera and closes', async () => {
    const { track, stream } = camera();
    const getUserMedia = useCamera(async () => stream);
    // The first frame holds nothing. In the second, `''` is passed over and the other value is
    // trimmed to `PHM-2019-44079`. The third is not asked for, as the read ends the loop.
    reading([], ['', '  PHM-2019-44079 '], ['never read']);
    const { onRead } = scanButton();
    await userEvent.click(screen.getByRole('button', { name: 'Scanner la plaque' }));
    await scanner();

    await waitFor(() => expect(onRead).toHaveBeenCalledWith('PHM-2019-44079'));
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } } });
    expect(track.stop).toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('says a code that nothing answers to, and offers its text search or a new scan', async () => {
    // Each attempt calls `getUserMedia` anew, so the new scan gets a stream and a track of its
    // own.
    const first = camera();
    const second = camera();
    const getUserMedia = useCamera(
      vi.fn().mockResolvedValueOnce(first.stream).mockResolvedValueOnce(second.stream),
    );
    // A code the first time, a frame without one, then the same code again.
    reading(['ZZX-1999-00000'], [], ['ZZX-1999-00000']);
    const { onRead, onSearchText } = scanButton(() => false);
    await userEvent.click(screen.getByRole('button', { name: 'Scanner la plaque' }));

    const notice = await within(await scanner()).findByRole('alert');
    expect(notice).toHaveTextContent('Aucun ticket pour le numéro de série ZZX-1999-00000');
    expect(first.track.stop).toHaveBeenCalled();
    expect(onRead).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: 'Scanner à nouveau' }));
    // The same code is reported again: a new scan does not remember the one missed before.
    await waitFor(() => expect(onRead).toHaveBeenCalledTimes(2));
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(second.track.stop).toHaveBeenCalled();

    await userEvent.click(await screen.findByRole('button', { name: 'Rechercher en texte' }));
    expect(onSearchText).toHaveBeenCalledWith('ZZX-1999-00000');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // The error's name picks the message: `NotAllowedError` gives the refusal, while `NotFoundError`
  // and `NotReadableError` both fall to the unusable camera. The rejections sit inside functions
  // so that they arise when the scanner asks, not while the table is built.
  it.each([
    [
      'a refused camera',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      'Accès à la caméra refusé : autorisez-le dans les réglages du téléphone, ou recherchez en texte.',
    ],
    [
      'no camera',
      () => Promise.reject(new DOMException('none', 'NotFoundError')),
      'Aucune caméra utilisable sur cet appareil : recherchez en texte.',
    ],
    [
      'a camera held by another application',
      () => Promise.reject(new DOMException('busy', 'NotReadableError')),
      'Aucune caméra utilisable sur cet appareil : recherchez en texte.',
    ],
  ])('says %s and offers the text search', async (_, getUserMedia, message) => {
    useCamera(getUserMedia);
    // Needed though no frame is read: the engine starts loading before the camera is asked for,
    // and the scanner attaches a `catch` to the promise it gets.
    reading();
    const { onSearchText, onRead } = scanButton();
    await userEvent.click(screen.getByRole('button', { name: 'Scanner la plaque' }));
    expect(await within(await scanner()).findByRole('alert')).toHaveTextContent(message);
    await userEvent.click(screen.getByRole('button', { name: 'Rechercher en texte' }));
    expect(onSearchText).toHaveBeenCalledWith('');
    expect(onRead).not.toHaveBeenCalled();
  });

  it('says so when the phone has no camera interface at all', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    reading();
    scanButton();
    await userEvent.click(screen.getByRole('button', { name: 'Scanner la plaque' }));
    expect(await within(await scanner()).findByRole('alert')).toHaveTextContent(
      'Aucune caméra utilisable sur cet appareil',
    );
  });

  it('stops the camera and says so when the code engine cannot load', async () => {
    const { track, stream } = camera();
    useCamera(async () => stream);
    // The scanner awaits the camera first and the engine second, so the track is already live when
    // the failure shows and has to be stopped.
    vi.mocked(loadCodeReader).mockRejectedValue(new Error('wasm refused'));
    scanButton();
    await userEvent.click(screen.getByRole('button', { name: 'Scanner la plaque' }));
    expect(await within(await scanner()).findByRole('alert')).toHaveTextContent(
      "Le lecteur de codes n'a pas pu démarrer : recherchez en texte.",
    );
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    ['its cross', () => userEvent.click(screen.getByRole('button', { name: 'Fermer' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('stops the camera when closed by %s', async (_, close) => {
    const { track, stream } = camera();
    useCamera(async () => stream);
    reading();
    const { onRead } = scanButton();
    await userEvent.click(screen.getByRole('button', { name: 'Scanner la plaque' }));
    // The aiming text appears once the stream is attached, so closing from here has a live track
    // to stop.
    await screen.findByText('Visez le code-barres ou le QR code');
    await close();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(track.stop).toHaveBeenCalled();
    expect(onRead).not.toHaveBeenCalled();
  });

  it('gives back a camera granted after the scanner closed', async () => {
    const { track, stream } = camera();
    let grant: (stream: MediaStream) => void = () => {};
    // The promise stays pending until the test calls `grant`, which holds the scanner at its wait
    // for permission.
    useCamera(() => new Promise((resolve) => (grant = resolve)));
    reading();
    scanButton();
    await userEvent.click(screen.getByRole('button', { name: 'Scanner la plaque' }));
    await userEvent.click(within(await scanner()).getByRole('button', { name: 'Fermer' }));
    // Closing found no stream to stop yet; the late one is stopped when the scan resumes and sees
    // that it is over.
    await act(async () => grant(stream));
    expect(track.stop).toHaveBeenCalled();
  });

  it('switches the torch where the camera offers one, and shows none elsewhere', async () => {
    const lit = camera({ torch: true });
    useCamera(async () => lit.stream);
    reading();
    scanButton();
    await userEvent.click(screen.getByRole('button', { name: 'Scanner la plaque' }));
    const torch = await screen.findByRole('button', { name: 'Lampe' });
    expect(torch).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(torch);
    expect(lit.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(torch).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));

    const plain = camera();
    useCamera(async () => plain.stream);
    await userEvent.click(screen.getByRole('button', { name: 'Scanner la plaque' }));
    // The torch is decided together with the scanning step, so its absence proves something only
    // once this text shows.
    await screen.findByText('Visez le code-barres ou le QR code');
    expect(screen.queryByRole('button', { name: 'Lampe' })).not.toBeInTheDocument();
  });
});
