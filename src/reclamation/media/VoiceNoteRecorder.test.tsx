/*
 * Tests the voice note button and its dialog through the page, with the browser's recorder and
 * microphone replaced by fakes, then the two helpers that choose a recording type and build the
 * file. A component test first puts the fakes in place, then opens the dialog with `record`, since
 * the tap on the button is what asks for the microphone. The fakes return the recorders made and
 * the track's `stop` spy, so a test can check that nothing was recorded or that the microphone was
 * given back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../test-utils';
import { recordingType, VOICE_NOTE_LIMIT_MS, voiceNoteFile } from './useVoiceRecorder';
import { VoiceNoteRecorder } from './VoiceNoteRecorder';

/** MediaRecorder as the browser gives it: one chunk of what it heard when it stops. */
function fakeRecorder(supported: string[] = ['audio/webm;codecs=opus']) {
  // Each recorder constructed is added here; an empty list proves that recording never began.
  const made: { mimeType: string; stop: () => void }[] = [];
  class FakeRecorder {
    static isTypeSupported = (type: string) => supported.includes(type);
    state = 'inactive';
    mimeType: string;
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(_stream: MediaStream, options?: { mimeType?: string }) {
      this.mimeType = options?.mimeType ?? 'audio/webm';
      made.push(this);
    }
    start() {
      this.state = 'recording';
    }
    /**
     * The chunk is delivered before `onstop`, the order browsers keep, so the code under test has
     * its data by the time it is told of the end. Both handlers run inside this call.
     */
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['what was said'], { type: this.mimeType }) });
      this.onstop?.();
    }
  }
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  return made;
}

function microphone(getUserMedia?: () => Promise<MediaStream>) {
  const track = { stop: vi.fn() };
  // `getTracks` is replaced to return one known track, whose `stop` spy shows whether the
  // microphone was released.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] });
  const ask = vi.fn(getUserMedia ?? (async () => stream));
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: ask } });
  return { track, ask };
}

/** A recorder that will not record the microphone it is given. */
class RefusingRecorder {
  static isTypeSupported() {
    return false;
  }
  /**
   * Throws on construction, which comes after the microphone has been granted. That is the case
   * where a track is already open and has to be stopped.
   */
  constructor() {
    throw new DOMException('no', 'NotSupportedError');
  }
}

/**
 * Expects the globals to be stubbed beforehand. The `user` is handed back so that a test goes on
 * with the same one.
 */
async function record(user = userEvent.setup()) {
  const onRecorded = vi.fn();
  renderWithApp(<VoiceNoteRecorder onRecorded={onRecorded} />);
  await user.click(screen.getByRole('button', { name: 'Enregistrer un mémo vocal' }));
  const dialog = await screen.findByRole('dialog', { name: 'Enregistrer un mémo vocal' });
  return { onRecorded, dialog, user };
}

// Real timers and globals return after every test, so a fake clock or a refusing recorder cannot
// leak into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('VoiceNoteRecorder', () => {
  it('records in one tap and hands the note over on a tap of stop, the microphone released', async () => {
    fakeRecorder();
    const { track, ask } = microphone();
    const { onRecorded, dialog, user } = await record();
    await within(dialog).findByText('Enregistrement...');
    expect(ask).toHaveBeenCalledWith({ audio: true });

    // The click ends the recording and the fake delivers its chunk during it, so the callback can
    // be checked without waiting.
    await user.click(within(dialog).getByRole('button', { name: "Arrêter l'enregistrement" }));
    expect(onRecorded).toHaveBeenCalledTimes(1);
    const [file] = onRecorded.mock.calls[0] as [File];
    expect(file.type).toBe('audio/webm');
    expect(file.name).toMatch(/^memo-vocal-\d{8}-\d{6}\.webm$/);
    expect(await file.text()).toBe('what was said');
    expect(track.stop).toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('shows the time passing and stops by itself at five minutes', async () => {
    // Only these three are faked. Promises still settle by themselves, which is what lets the
    // empty `act` below carry the microphone's answer into the page.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    fakeRecorder();
    microphone();
    // No waiting helpers here: they run on the timers this test holds.
    const onRecorded = vi.fn();
    renderWithApp(<VoiceNoteRecorder onRecorded={onRecorded} />);
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer un mémo vocal' }));
    await act(async () => {});
    const dialog = screen.getByRole('dialog', { name: 'Enregistrer un mémo vocal' });
    // 83 seconds is 1:23: one full minute and 23 seconds over.
    await act(async () => vi.advanceTimersByTime(83_000));
    expect(within(dialog).getByRole('timer')).toHaveTextContent('1:23');
    expect(onRecorded).not.toHaveBeenCalled();
    // Advances by just what is left of the limit. Nobody taps stop, so the one call must come from
    // the time limit.
    await act(async () => vi.advanceTimersByTime(VOICE_NOTE_LIMIT_MS - 83_000));
    expect(onRecorded).toHaveBeenCalledTimes(1);
  });

  it('keeps what was said when back or the backdrop closes it, and drops it on "Annuler"', async () => {
    fakeRecorder();
    microphone();
    const kept = await record();
    await within(kept.dialog).findByText('Enregistrement...');
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(kept.onRecorded).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // A second microphone gives a fresh `stop` spy, so the check at the end speaks of the second
    // recording and not of the first.
    const { track } = microphone();
    await kept.user.click(screen.getByRole('button', { name: 'Enregistrer un mémo vocal' }));
    const dialog = await screen.findByRole('dialog', { name: 'Enregistrer un mémo vocal' });
    await within(dialog).findByText('Enregistrement...');
    await kept.user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Still one call, the one from the backdrop: cancelling added none.
    expect(kept.onRecorded).toHaveBeenCalledTimes(1);
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    [
      'a refused microphone',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      'Accès au micro refusé : autorisez-le dans les réglages du téléphone.',
    ],
    [
      'no microphone',
      () => Promise.reject(new DOMException('none', 'NotFoundError')),
      'Aucun micro utilisable sur cet appareil.',
    ],
  ])('says %s, and records nothing', async (_, getUserMedia, message) => {
    const made = fakeRecorder();
    microphone(getUserMedia);
    const { dialog, onRecorded, user } = await record();
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
    await user.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The refusal comes before any recorder is made, so none may exist.
    expect(made).toEqual([]);
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it.each([
    ['without a recorder', undefined],
    ['whose recorder refuses the microphone', RefusingRecorder],
  ])('says so on a phone %s, and gives the microphone back', async (_, recorder) => {
    // With `undefined` the global holds no recorder at all, as in a browser that lacks one.
    vi.stubGlobal('MediaRecorder', recorder);
    const { track } = microphone();
    const { dialog } = await record();
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Aucun micro utilisable sur cet appareil.',
    );
    // Checked only where a recorder exists but throws; for a phone without one, this test says
    // nothing about the track.
    if (recorder) expect(track.stop).toHaveBeenCalled();
  });

  it('gives back a microphone granted after "Annuler"', async () => {
    const made = fakeRecorder();
    // A placeholder until the microphone is asked for; the promise below then puts its own
    // `resolve` here, so the test decides when access is granted.
    let grant: (stream: MediaStream) => void = () => {};
    const track = { stop: vi.fn() };
    microphone(() => new Promise((resolve) => (grant = resolve)));
    const { dialog, user } = await record();
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The grant arrives once the dialog has been cancelled. The track must still be stopped, or
    // the microphone would stay open with nothing on screen to show it.
    await act(async () => grant(Object.assign(new MediaStream(), { getTracks: () => [track] })));
    expect(track.stop).toHaveBeenCalled();
    expect(made).toEqual([]);
  });

  it('shows how loud the microphone is', async () => {
    fakeRecorder();
    microphone();
    class LoudAudio {
      createAnalyser = () => ({
        fftSize: 0,
        getByteTimeDomainData: (samples: Uint8Array) => {
          // Swinging between 56 and 200 around the middle 128: as loud as the meter shows.
          for (let i = 0; i < samples.length; i++) samples[i] = i % 2 ? 200 : 56;
        },
      });
      createMediaStreamSource = () => ({ connect: () => {} });
      close = async () => {};
    }
    vi.stubGlobal('AudioContext', LoudAudio);
    const { dialog } = await record();
    // The level is read after the dialog appears, so the test waits for it. The samples swing 72
    // either side of 128, little more than half the possible range, yet the meter must already
    // read its maximum of 1.
    await waitFor(() =>
      expect(Number(within(dialog).getByRole('meter', { name: 'Niveau sonore' }).getAttribute('value'))).toBe(
        1,
      ),
    );
  });
});

describe('the recording as a file', () => {
  it.each([
    [['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    // Safari records AAC in MP4 only.
    [['audio/mp4'], 'audio/mp4'],
    [[], undefined],
  ] as [string[], string | undefined][])('with %j supported, records as %s', (supported, type) => {
    // The first case supports both types and expects WebM, which fixes the order of preference.
    // With none supported the result is `undefined`.
    expect(recordingType((candidate) => supported.includes(candidate))).toBe(type);
  });

  it.each([
    ['audio/webm;codecs=opus', 'audio/webm', 'webm'],
    ['audio/mp4; codecs="mp4a.40.2"', 'audio/mp4', 'm4a'],
    ['audio/ogg;codecs=opus', 'audio/ogg', 'ogg'],
    ['', 'audio/webm', 'webm'],
  ])('recorded as %j, is sent as %s in a .%s named for its time', (recorded, type, extension) => {
    // Months count from 0 in `Date`, so 5 is June: the name carries 20250601, then 090407 with
    // each part padded to two digits. The codec is cut from the type, and an empty type counts as
    // WebM.
    const file = voiceNoteFile([new Blob(['a'])], recorded, new Date(2025, 5, 1, 9, 4, 7));
    expect(file.type).toBe(type);
    expect(file.name).toBe(`memo-vocal-20250601-090407.${extension}`);
  });
});
