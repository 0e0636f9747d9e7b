/*
 * Exercises the PDF export from fetching images to saving or sharing the file, with the renderer
 * and the PDF writer replaced by mocks. The first two groups cover how a picture becomes a data
 * URL: a general image falls back to its address on failure, whereas a signature must be obtained
 * or the export is refused. The last group runs the whole export on a partly faked clock, so tests
 * must advance the timers themselves while real I/O proceeds. What a test overrides is installed
 * after the defaults of `beforeEach`, and globals, spies and timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeCanvas } from './fakeCanvas';
import {
  type ExportRequest,
  exportPdf,
  SignaturesUnavailable,
  signatureDataUrl,
  toDataUrl,
} from './pdfExport';

/**
 * The `vi.mock` factories are moved above the imports, so the mocks they refer to must be created
 * in `vi.hoisted` to exist by then.
 */
const renderer = vi.hoisted(() => ({ html2canvas: vi.fn() }));
const writer = vi.hoisted(() => ({ onePagePdf: vi.fn(), save: vi.fn(), output: vi.fn() }));

vi.mock('html2canvas-pro', () => ({ default: renderer.html2canvas }));
vi.mock('./pdfPage', () => ({ onePagePdf: writer.onePagePdf }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('toDataUrl', () => {
  it('returns a data URL unchanged without a request', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    expect(await toDataUrl('data:image/png;base64,AAA')).toBe('data:image/png;base64,AAA');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('fetches cross-origin, revalidating the cache, and inlines the body with its media type', async () => {
    const fetchSpy = vi.fn(
      async () => new Response('<svg/>', { headers: { 'Content-Type': 'image/svg+xml' } }),
    );
    vi.stubGlobal('fetch', fetchSpy);
    const url = await toDataUrl('/storage/signatures/1.png');
    expect(fetchSpy).toHaveBeenCalledWith('/storage/signatures/1.png', { mode: 'cors', cache: 'no-cache' });
    expect(url).toBe(`data:image/svg+xml;base64,${btoa('<svg/>')}`);
  });

  it.each([
    ['https://cdn.example.com/logo.svg', 'https://cdn.example.com/logo.svg?t=1700000000000'],
    ['https://cdn.example.com/logo.svg?v=2', 'https://cdn.example.com/logo.svg?v=2&t=1700000000000'],
  ])('falls back to %s with a time parameter and logs why', async (address, expected) => {
    // A fixed clock makes the added parameter predictable. The two addresses differ in having a
    // query already: the first gets "?t=", the second "&t=".
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const refusal = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(refusal));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await toDataUrl(address)).toBe(expected);
    expect(warn).toHaveBeenCalledWith(
      'Failed to convert image to base64, using original URL:',
      address,
      refusal,
    );
  });
});

/** An <img> as the screen holds it: loaded with a picture of that size, or not (0 wide). */
function shownImage(width: number, height: number) {
  // These properties are read-only on a real image element, so they are redefined on this instance
  // rather than assigned.
  const image = document.createElement('img');
  Object.defineProperties(image, {
    complete: { value: true },
    naturalWidth: { value: width },
    naturalHeight: { value: height },
  });
  return image;
}

describe('signatureDataUrl', () => {
  // The fake canvas encodes its own bitmap size as the data, so "900x450" in a result proves that
  // the canvas took the picture's natural size.
  beforeEach(() => installFakeCanvas());

  it.each([
    ['a data URL, as it is', 'data:image/png;base64,SIG', shownImage(0, 0), 'data:image/png;base64,SIG'],
    // What the fake canvas encodes for a 900 x 450 picture.
    [
      'the loaded picture, drawn again',
      '/storage/signatures/c.png',
      shownImage(900, 450),
      'data:image/png;base64,900x450',
    ],
  ])('takes %s, with no request', async (_case, address, image, expected) => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    expect(await signatureDataUrl(address, image)).toBe(expected);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Each image is built by a function called inside the test. The third case replaces `toDataURL`,
  // which has to happen after `beforeEach` has installed the fake canvas, or the fake would
  // overwrite it.
  it.each([
    ['not loaded', () => shownImage(0, 0)],
    ['not shown', () => null],
    [
      'from another origin that forbids reading it back',
      () => {
        vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => {
          throw new DOMException('Tainted canvases may not be exported.', 'SecurityError');
        });
        return shownImage(900, 450);
      },
    ],
  ])('takes the page’s cached copy of a picture %s', async (_case, image) => {
    const fetchSpy = vi.fn(async () => new Response('PNG', { headers: { 'Content-Type': 'image/png' } }));
    vi.stubGlobal('fetch', fetchSpy);
    expect(await signatureDataUrl('/storage/signatures/c.png', image())).toBe(
      `data:image/png;base64,${btoa('PNG')}`,
    );
    // Signatures ask for the cached copy first, unlike `toDataUrl`, which revalidates with
    // "no-cache".
    expect(fetchSpy).toHaveBeenCalledWith('/storage/signatures/c.png', { cache: 'force-cache' });
  });

  // Each reply isolates one reason to refuse. The 404 still claims to be a PNG, so only its status
  // can give it away; the HTML page answers 200, so only its media type can.
  it.each([
    ['no network and no cached copy', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a file the backend no longer has',
      async () => new Response('absent', { status: 404, headers: { 'Content-Type': 'image/png' } }),
    ],
    [
      'a page that is no picture',
      async () => new Response('<html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
  ])('refuses to go on with %s', async (_case, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    await expect(signatureDataUrl('/storage/signatures/c.png', shownImage(0, 0))).rejects.toBeInstanceOf(
      SignaturesUnavailable,
    );
  });
});

describe('exportPdf', () => {
  // One element serves all the export tests, which lets them check that the renderer received this
  // very node.
  const documentElement = document.createElement('div');
  // The defaults need no request for signatures: the client's is already a data URL and the
  // technician has none. Only the logo is fetched.
  const request = (overrides: Partial<ExportRequest> = {}): ExportRequest => ({
    mode: 'download',
    visitId: 57,
    document: () => documentElement,
    clientSignature: { address: 'data:image/png;base64,CLIENT', image: null },
    technicianSignature: null,
    showImages: vi.fn(),
    shareTitle: "Fiche d'Intervention",
    documentTitle: "Rapport d'intervention - Ticket #3 - Visite N° 57",
    ...overrides,
  });
  const bitmap = { width: 1588, height: 2246 };

  beforeEach(() => {
    // Only these two timer functions are faked. `setImmediate` stays real because `settle` relies
    // on it to let I/O run, and `Date` stays real too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('logo', { headers: { 'Content-Type': 'image/svg+xml' } })),
    );
    // The mocks are shared by the whole file, so calls and replies left by one test are dropped
    // before the next one counts its own.
    writer.save.mockReset();
    writer.output.mockReset().mockReturnValue(new Blob(['%PDF'], { type: 'application/pdf' }));
    writer.onePagePdf.mockReset().mockResolvedValue({ save: writer.save, output: writer.output });
    renderer.html2canvas.mockReset().mockResolvedValue(bitmap);
  });

  // The image reader runs on timers and module loading on real I/O, so both move until the export ends.
  const settle = async (until: () => boolean) => {
    // The limit of 2000 steps, 10 ms of fake time each, allows up to 20 seconds on the fake clock.
    // A condition that is still unmet then fails the expectation below instead of hanging.
    for (let step = 0; step < 2000 && !until(); step++) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(until()).toBe(true);
  };
  const run = async (req: ExportRequest) => {
    let finished = false;
    // Only fulfilment sets the flag, so this helper suits exports that resolve, including those
    // that end in an alert. An export expected to reject has to be awaited directly.
    exportPdf(req).then(() => {
      finished = true;
    });
    await settle(() => finished);
  };

  it('inlines the images, waits 800 ms, renders the document at scale 2 and saves its page', async () => {
    const req = request();
    // Left running without `await`, so the test can look at the state in the middle of the pause.
    const done = exportPdf(req);
    await settle(() => vi.mocked(req.showImages).mock.calls.length > 0);
    // `settle` may already have moved the clock by one 10 ms step after the images were shown;
    // with 700 more the pause of 800 ms is still running, so nothing may be rendered yet.
    await vi.advanceTimersByTimeAsync(700);
    expect(req.showImages).toHaveBeenCalledWith({
      logo: `data:image/svg+xml;base64,${btoa('logo')}`,
      clientSig: 'data:image/png;base64,CLIENT',
      techSig: null,
    });
    expect(renderer.html2canvas).not.toHaveBeenCalled();
    await settle(() => writer.save.mock.calls.length > 0);
    await done;
    expect(renderer.html2canvas).toHaveBeenCalledWith(
      documentElement,
      expect.objectContaining({ scale: 2, useCORS: true, allowTaint: true, logging: false }),
    );
    expect(writer.onePagePdf).toHaveBeenCalledWith(
      bitmap,
      expect.objectContaining({ title: "Rapport d'intervention - Ticket #3 - Visite N° 57" }),
    );
    expect(writer.save).toHaveBeenCalledWith('rapport_intervention_57.pdf');
  });

  it('clones the document, its ancestors and the page’s styles, and none of the app around it', async () => {
    document.head.innerHTML = '<style id="styles">p { color: red }</style>';
    document.body.innerHTML = '<main id="app"><p>Liste</p></main><div id="holder"></div>';
    const holder = document.getElementById('holder') as HTMLElement;
    // The document now has an ancestor inside the page, next to an app element that is unrelated
    // to it.
    holder.append(documentElement);
    documentElement.innerHTML = '<p id="inside">Rapport</p>';
    await run(request());
    // The predicate is taken from the options of the recorded call and tried on real elements;
    // true means the renderer skips that element. The holder and the body must give false, since
    // skipping an ancestor would drop the document with it.
    const [, { ignoreElements }] = renderer.html2canvas.mock.calls[0];
    const ignored = (id: string) => ignoreElements(document.getElementById(id));
    expect(['styles', 'holder', 'inside'].map(ignored)).toEqual([false, false, false]);
    expect([ignoreElements(document.body), ignored('app')]).toEqual([false, true]);
    // The page is emptied again because later tests share the same global document.
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  it('stops before rendering when a signature shown on the screen cannot be had', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const req = request({ technicianSignature: { address: '/storage/signatures/t.png', image: null } });
    // A missing signature rejects the promise, so the caller learns of it and no alert is shown.
    // Failures in rendering or sharing, tested further down, are alerted and the promise still
    // resolves.
    await expect(exportPdf(req)).rejects.toBeInstanceOf(SignaturesUnavailable);
    expect(req.showImages).not.toHaveBeenCalled();
    expect(renderer.html2canvas).not.toHaveBeenCalled();
    expect(writer.save).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('hands the file to the share sheet when it can share it', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    await run(request({ mode: 'share' }));
    const data = share.mock.calls[0][0] as ShareData;
    expect(data.title).toBe("Fiche d'Intervention");
    expect(data.text).toBe('Rapport pour visite #57');
    const file = data.files?.[0] as File;
    expect([file.name, file.type]).toEqual(['rapport_intervention_57.pdf', 'application/pdf']);
    expect(writer.save).not.toHaveBeenCalled();
  });

  it.each([
    ['no share facility', {}],
    ['a share facility that cannot share files', { canShare: () => false, share: vi.fn() }],
  ])('saves the file when sharing finds %s', async (_case, facility) => {
    // Both functions are first cleared, then the case's own are spread over them, so the empty
    // case has no sharing whatever the environment provides.
    vi.stubGlobal('navigator', { ...navigator, canShare: undefined, share: undefined, ...facility });
    await run(request({ mode: 'share' }));
    expect(writer.save).toHaveBeenCalledWith('rapport_intervention_57.pdf');
  });

  it.each([
    ['the renderer fails', () => renderer.html2canvas.mockRejectedValue(new Error('render'))],
    [
      'the share sheet is dismissed',
      () =>
        vi.stubGlobal('navigator', {
          ...navigator,
          // The file counts as shareable here, so the failure comes from `share` itself. A
          // dismissed sheet is reported like any other error.
          canShare: () => true,
          share: vi.fn().mockRejectedValue(new DOMException('Share canceled', 'AbortError')),
        }),
    ],
  ])('alerts and logs when %s', async (_case, breakIt) => {
    // Runs after `beforeEach`, so the failure replaces the successful default reply.
    breakIt();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await run(request({ mode: 'share' }));
    expect(log).toHaveBeenCalledWith('PDF Generation failed', expect.anything());
    expect(alert).toHaveBeenCalledWith('Erreur lors de la génération du PDF. Veuillez réessayer.');
  });

  it('still completes when the logo host refuses, leaving the address to the renderer', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const req = request();
    await run(req);
    // The date is not faked in this group, so the time parameter can only be matched as digits.
    expect(vi.mocked(req.showImages).mock.calls[0][0].logo).toMatch(/^\/logo\.svg\?t=\d+$/);
    expect(writer.save).toHaveBeenCalled();
  });
});
