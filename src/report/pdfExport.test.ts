import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ExportRequest, exportPdf, fitToPage, toDataUrl } from './pdfExport';

const renderer = vi.hoisted(() => ({ html2canvas: vi.fn() }));
const writer = vi.hoisted(() => ({ addImage: vi.fn(), save: vi.fn(), output: vi.fn() }));

vi.mock('html2canvas-pro', () => ({ default: renderer.html2canvas }));
vi.mock('jspdf', () => ({
  jsPDF: vi.fn(function (this: Record<string, unknown>) {
    Object.assign(this, writer, { internal: { pageSize: { getWidth: () => 210, getHeight: () => 297 } } });
  }),
}));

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

describe('fitToPage', () => {
  it.each([
    ['a short bitmap fills the width from the corner', 1588, 1000, { x: 0, y: 0, width: 210 }],
    // 210 x 297 mm at 192 ppi, each side rounded up to whole pixels.
    ['an A4 bitmap fills the width from the corner', 1588, 2246, { x: 0, y: 0, width: 210 }],
    ['a tall bitmap shrinks to the page height, centred', 1588, 4492, { x: 52.5, y: 0, height: 297 }],
  ])('%s', (_case, w, h, expected) => {
    const at = fitToPage(w, h, 210, 297);
    for (const [key, value] of Object.entries(expected))
      expect(at[key as keyof typeof at]).toBeCloseTo(value, 2);
    expect(at.width / at.height).toBeCloseTo(w / h, 6);
  });
});

describe('exportPdf', () => {
  const documentElement = document.createElement('div');
  const request = (overrides: Partial<ExportRequest> = {}): ExportRequest => ({
    mode: 'download',
    visitId: 57,
    document: () => documentElement,
    clientSignature: 'data:image/png;base64,CLIENT',
    technicianSignature: null,
    showImages: vi.fn(),
    shareTitle: "Fiche d'Intervention",
    ...overrides,
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('logo', { headers: { 'Content-Type': 'image/svg+xml' } })),
    );
    writer.addImage.mockReset();
    writer.save.mockReset();
    writer.output.mockReset().mockReturnValue(new Blob(['%PDF'], { type: 'application/pdf' }));
    renderer.html2canvas.mockReset().mockResolvedValue({
      width: 1588,
      height: 2246,
      toDataURL: () => 'data:image/png;base64,PAGE',
    });
  });

  // The image reader runs on timers and module loading on real I/O, so both move until the export ends.
  const settle = async (until: () => boolean) => {
    for (let step = 0; step < 2000 && !until(); step++) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(until()).toBe(true);
  };
  const run = async (req: ExportRequest) => {
    let finished = false;
    exportPdf(req).then(() => {
      finished = true;
    });
    await settle(() => finished);
  };

  it('inlines the images, waits 800 ms, renders at scale 2 and saves one compressed page', async () => {
    const req = request();
    const done = exportPdf(req);
    await settle(() => vi.mocked(req.showImages).mock.calls.length > 0);
    await vi.advanceTimersByTimeAsync(700);
    expect(req.showImages).toHaveBeenCalledWith({
      logo: `data:image/svg+xml;base64,${btoa('logo')}`,
      clientSig: 'data:image/png;base64,CLIENT',
      techSig: null,
    });
    expect(renderer.html2canvas).not.toHaveBeenCalled();
    await settle(() => writer.save.mock.calls.length > 0);
    await done;
    expect(renderer.html2canvas).toHaveBeenCalledWith(documentElement, {
      scale: 2,
      useCORS: true,
      allowTaint: true,
      logging: false,
    });
    expect(writer.addImage).toHaveBeenCalledTimes(1);
    const [png, format, x, y, width, height, , compression] = writer.addImage.mock.calls[0];
    expect([png, format, x, y, width, compression]).toEqual([
      'data:image/png;base64,PAGE',
      'PNG',
      0,
      0,
      210,
      'FAST',
    ]);
    expect(height).toBeCloseTo(297, 0);
    expect(writer.save).toHaveBeenCalledWith('rapport_intervention_57.pdf');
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
          canShare: () => true,
          share: vi.fn().mockRejectedValue(new DOMException('Share canceled', 'AbortError')),
        }),
    ],
  ])('alerts and logs when %s', async (_case, breakIt) => {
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
    expect(vi.mocked(req.showImages).mock.calls[0][0].logo).toMatch(/^\/logo\.svg\?t=\d+$/);
    expect(writer.save).toHaveBeenCalled();
  });
});
