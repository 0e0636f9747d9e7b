// Text recognition quality on the pictures of server/services/ocr/testdata (made by bench/make-ocr-pictures.ts):
// the character error rate (edit distance over length, white space folded) overall and on the worst
// picture, with the preparation steps added one at a time, then per picture with all of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createEngine, STEPS } from '../server/services/ocr/engine';
import { characterErrors } from '../server/services/ocr/error-rate';
import type { Figure } from './run';
import { ROOT } from './support';

const TESTDATA = join(ROOT, 'server', 'services', 'ocr', 'testdata');

/** The test pictures: file name and exact text. */
function ocrPictures() {
  const texts = JSON.parse(readFileSync(join(TESTDATA, 'pictures.json'), 'utf8')) as Record<string, string>;
  return Object.entries(texts).flatMap(([scene, text]) =>
    [640, 1280, 4032].map((width) => ({
      name: `${scene}-${width}`,
      file: join(TESTDATA, `${scene}-${width}.jpg`),
      text,
    })),
  );
}

export default async function ocrQuality(): Promise<Figure[]> {
  const engine = await createEngine();
  const pictures = ocrPictures().map((p) => ({ ...p, image: readFileSync(p.file) }));
  const figures: Figure[] = [];
  try {
    for (let count = 0; count <= STEPS.length; count++) {
      const steps = STEPS.slice(0, count);
      const label = count === 0 ? 'none' : `+${steps[count - 1]}`;
      let errors = 0;
      let length = 0;
      let worst = 0;
      for (const picture of pictures) {
        const counted = characterErrors(await engine.read(picture.image, steps), picture.text);
        const rate = counted.errors / counted.length;
        errors += counted.errors;
        length += counted.length;
        worst = Math.max(worst, rate);
        if (count === STEPS.length)
          figures.push({ name: `ocr cer ${picture.name}`, value: rate * 100, unit: '%' });
      }
      figures.push(
        { name: `ocr cer overall, preparation ${label}`, value: (errors / length) * 100, unit: '%' },
        { name: `ocr cer worst picture, preparation ${label}`, value: worst * 100, unit: '%' },
      );
    }
  } finally {
    engine.end();
  }
  return figures;
}
