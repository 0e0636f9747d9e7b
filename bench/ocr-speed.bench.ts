// The embedded text-recognition engine behind /ai/, in a backend of its own process with its workers
// warm (2, the default): time from request to reply at 640 × 480, 1280 × 960 and 4032 × 3024 over every
// test picture (made by bench/make-ocr-pictures.ts); the ticket list's p99 at 50 concurrent requests
// alone and while 4 recognitions run; peak memory.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Figure } from './run';
import { quantile, ROOT, signIn, startBackend } from './support';

const SIZES = [640, 1280, 4032];
/**
 * Passes over all scenes at each width, so a width gathers four samples a scene.
 */
const READS_PER_PICTURE = 4;
const CONCURRENCY = 50;
const LIST_REQUESTS = 1_000;
const RECOGNITIONS = 4;

const TESTDATA = join(ROOT, 'server', 'services', 'ocr', 'testdata');
/**
 * The keys of pictures.json are scene names; with a width they make the file name, as in
 * sheet-640.jpg, so each scene needs a file at all three widths.
 */
const SCENES = Object.keys(JSON.parse(readFileSync(join(TESTDATA, 'pictures.json'), 'utf8')));
const picture = (width: number, scene = 'sheet') => readFileSync(join(TESTDATA, `${scene}-${width}.jpg`));

export default async function ocrSpeed(): Promise<Figure[]> {
  // The bench reads 24 pictures and more in a minute, past what one technician may ask.
  const server = await startBackend(undefined, {
    AI_API_KEY: '',
    AI_ENGINE: 'local',
    AI_REQUESTS_PER_MINUTE: '1000',
  });
  try {
    // A process's peak never falls, so this value has to be read before the first recognition
    // raises it.
    const figures: Figure[] = [{ name: 'ocr peak rss, pool warm', value: server.peakRssMb(), unit: 'MB' }];
    const { token, user } = await signIn(server.url);
    const authorization = `Bearer ${token}`;
    // A technician runs two recognitions at most: four take a second one.
    const second = `Bearer ${(await signIn(server.url, 'sophie.martin@tavrel.app')).token}`;
    // Sends one picture as base64 JSON and returns once the whole reply is parsed, so a caller's
    // timing covers the upload, the wait and the body.
    const recognize = async (image: Buffer, as = authorization) => {
      const response = await fetch(`${server.url}/ai/v1beta/models/gemini-1.5-flash-latest:generateContent`, {
        method: 'POST',
        headers: { authorization: as, 'content-type': 'application/json' },
        body: JSON.stringify({
          contents: [
            {
              role: 'user',
              parts: [{ inlineData: { mimeType: 'image/jpeg', data: image.toString('base64') } }],
            },
          ],
        }),
      });
      // A refusal ends the bench here; otherwise a quick error reply would count as a fast
      // recognition.
      if (!response.ok) throw new Error(`recognition answered ${response.status}: ${await response.text()}`);
      await response.json();
    };

    for (const width of SIZES) {
      const images = SCENES.map((scene) => picture(width, scene));
      const times: number[] = [];
      for (let n = 0; n < READS_PER_PICTURE; n++) {
        for (const image of images) {
          const start = performance.now();
          await recognize(image);
          times.push(performance.now() - start);
        }
      }
      // Quantiles go by nearest rank: with 12 samples p95 is rank ceil(11.4) = 12, the same sample
      // as the worst.
      figures.push(
        { name: `ocr ${width} median`, value: quantile(times, 0.5), unit: 'ms' },
        { name: `ocr ${width} p95`, value: quantile(times, 0.95), unit: 'ms' },
        { name: `ocr ${width} worst`, value: Math.max(...times), unit: 'ms' },
      );
    }

    const listP99 = async () => {
      const url = `${server.url}/api/reclamations?technician_id=${user.id}`;
      const latencies: number[] = [];
      let sent = 0;
      const client = async () => {
        // All clients share this counter, and nothing awaits between its test and its increment,
        // so exactly 1,000 requests go out, about 20 a client, however unevenly they progress.
        while (sent++ < LIST_REQUESTS) {
          const start = performance.now();
          const response = await fetch(url, { headers: { authorization, accept: 'application/json' } });
          await response.arrayBuffer();
          latencies.push(performance.now() - start);
        }
      };
      await Promise.all(Array.from({ length: CONCURRENCY }, client));
      // Of 1,000 latencies this is the 990th in order: ten may be slower without showing.
      return quantile(latencies, 0.99);
    };
    // The first pass is thrown away, so that its warm-up does not weigh on the figure taken alone,
    // which is the ratio's divisor.
    await listP99();
    const alone = await listP99();
    // Four technicians' captures at once (each technician may run two).
    let reading = true;
    // Readers 0 and 2 use the first account, 1 and 3 the second, which keeps each at its two.
    const technicians = (n: number) => (n % 2 === 0 ? authorization : second);
    const readers = Promise.all(
      Array.from({ length: RECOGNITIONS }, async (_, n) => {
        // The flag is tested between recognitions, so a reader finishes the one under way before
        // it stops.
        while (reading) await recognize(picture(1280), technicians(n));
      }),
    );
    // Lowered even when the list requests fail, or the readers would go on looping.
    const busy = await listP99().finally(() => {
      reading = false;
    });
    // The last 1280 pictures must be done before the 4032 ones start, or an account could have
    // more than two running.
    await readers;
    await Promise.all(
      Array.from({ length: RECOGNITIONS }, (_, n) => recognize(picture(4032), technicians(n))),
    );
    // The peak read here covers the whole run, the four largest pictures at once included.
    figures.push(
      { name: 'ocr list p99 at 50 concurrent, alone', value: alone, unit: 'ms' },
      { name: 'ocr list p99 at 50 concurrent, 4 recognitions running', value: busy, unit: 'ms' },
      { name: 'ocr list p99 ratio, recognitions running over alone', value: busy / alone, unit: 'x' },
      { name: 'ocr peak rss, 4 recognitions running', value: server.peakRssMb(), unit: 'MB' },
    );
    return figures;
  } finally {
    await server.stop();
  }
}
