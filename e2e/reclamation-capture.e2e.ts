// Text capture in Chromium: the fake camera gives the picture, and a stand-in of the model service
// on loopback, reached through the backend's relay, reads it.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import config from '../playwright.config';
import { expect, openTab, seededTicket, test } from './fixtures';
import { jpegSize } from './photo';

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  // biome-ignore lint/suspicious/noExplicitAny: the request as the service would read it.
  body: any;
}

const received: Received[] = [];
// Answers in the service's wire format, one reply per request in turn.
const replies: unknown[] = [];

const captureTest = test.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  aiUpstream: async ({}, use) => {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk) => chunks.push(chunk));
      request.on('end', () => {
        received.push({
          url: request.url ?? '',
          headers: request.headers,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        });
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(replies.shift()));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await new Promise((resolve) => server.close(resolve));
  },
});

captureTest.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

captureTest(
  'a photographed diagnostic is read and added to the diagnostic',
  async ({ page, signIn, apiAs }) => {
    replies.push(
      { promptFeedback: { blockReason: 'SAFETY' } },
      {
        candidates: [
          { content: { role: 'model', parts: [{ text: 'Code erreur E42 : ' }, { text: 'sonde HS' }] } },
        ],
      },
    );
    // Counts the camera tracks stopped, to see the camera released.
    await page.addInitScript(() => {
      const stop = MediaStreamTrack.prototype.stop;
      (window as unknown as { stoppedTracks: number }).stoppedTracks = 0;
      MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
        (window as unknown as { stoppedTracks: number }).stoppedTracks += 1;
        stop.call(this);
      };
    });
    await signIn();
    const api = await apiAs();
    const ticket = await seededTicket(api, (t) => t.status?.slug === 'pending');
    await openTab(page, ticket.id, 'Rapport');
    const diagnostic = page.getByLabel('Diagnostic Technique');
    await diagnostic.fill('Affichage au démarrage :');

    const camera = page.getByRole('dialog', { name: 'OCR Scan' });
    const stoppedTracks = () =>
      page.evaluate(() => (window as unknown as { stoppedTracks: number }).stoppedTracks);
    const openCamera = async () => {
      await page.getByRole('button', { name: 'OCR Scan' }).click();
      const video = camera.locator('video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      return video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
    };
    const shoot = async () => {
      const size = await openCamera();
      await camera.getByRole('button', { name: 'Prendre une photo' }).click();
      await expect(camera).toBeHidden();
      return size;
    };

    // Closed without a shot: the camera is released and nothing is sent.
    await openCamera();
    await camera.getByRole('button', { name: 'Fermer' }).click();
    await expect(camera).toBeHidden();
    await expect.poll(stoppedTracks).toBe(1);
    expect(received).toHaveLength(0);

    // A reply blocked by the service: a failure, the text kept, the technician still signed in.
    await shoot();
    await expect(page.getByRole('alert')).toHaveText("L'analyse IA a échoué");
    await expect(diagnostic).toHaveValue('Affichage au démarrage :');
    await expect.poll(stoppedTracks).toBe(2);

    const size = await shoot();
    await expect(page.getByRole('status')).toHaveText('Diagnostic extrait avec succès');
    await expect(diagnostic).toHaveValue('Affichage au démarrage :\nCode erreur E42 : sonde HS');
    await expect(page.getByRole('heading', { name: `Ticket-#${ticket.id}` })).toBeVisible();

    expect(received).toHaveLength(2);
    const [, request] = received;
    expect(request.url).toBe('/v1beta/models/gemini-1.5-flash-latest:generateContent');
    expect(request.headers['x-goog-api-key']).toBe('test-key');
    const [turn] = request.body.contents;
    expect(turn.role).toBe('user');
    expect(turn.parts[0]).toEqual({
      text: 'Extract all text from this technical diagnostic, machine report, or handwritten technician note. Return ONLY the extracted text, no explanations.',
    });
    expect(turn.parts[1].inlineData.mimeType).toBe('image/jpeg');
    expect(jpegSize(Buffer.from(turn.parts[1].inlineData.data, 'base64'))).toEqual(size);
  },
);
