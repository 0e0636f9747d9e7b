// Makes the text-recognition test pictures in server/services/ocr/testdata/: a printed diagnostic sheet, a
// machine plate, a typed note, and a maintenance notice and a memo in small serif print, drawn in Chromium as
// a camera would see them (turned a few degrees, lit unevenly with a shadow across part of it, slightly
// blurred, JPEG), at 640 × 480, 1280 × 960 and a phone's full frame 4032 × 3024, with the exact text of
// each in pictures.json. Run `npx tsx bench/make-ocr-pictures.ts` after a change.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, ROOT } from './support';

const OUT = join(ROOT, 'server', 'services', 'ocr', 'testdata');

interface Scene {
  name: string;
  lines: string[];
  /** CSS of the object photographed. */
  style: string;
  /** Degrees the object is turned by. */
  turn: number;
  /** Where the light falls, in % of the frame. */
  light: [number, number];
  /** The direction, in degrees, of the shadow of the hand holding the phone. */
  shadow: number;
}

const SCENES: Scene[] = [
  {
    name: 'sheet',
    lines: [
      'RAPPORT DE DIAGNOSTIC N° 2024-0187',
      'Machine : chaudière murale TX-300',
      'Défaut constaté : code erreur E42',
      'Sonde de température hors service,',
      'pression du circuit à 0,8 bar.',
      'Pièce à remplacer : réf. SND-4471',
    ],
    style:
      'background:#f7f5ef;color:#1d1d1d;font:15px/1.45 Liberation Serif,serif;padding:18px 24px;box-shadow:0 3px 10px rgba(0,0,0,.45)',
    turn: -3,
    light: [25, 20],
    shadow: 100,
  },
  {
    name: 'plate',
    lines: [
      'TAVREL INDUSTRIE',
      'Modèle : CT-420 / Type B',
      'N° série : 2023-18847',
      'Tension : 230 V ~ 50 Hz',
      'Puissance : 2,2 kW  IP44',
    ],
    style:
      'background:linear-gradient(100deg,#c9ccce,#e9ebec 45%,#b9bcbf);color:#111;font:bold 17px/1.5 DejaVu Sans,sans-serif;padding:16px 26px;border:3px solid #6d7175;border-radius:6px',
    turn: 5,
    light: [75, 30],
    shadow: 200,
  },
  {
    name: 'note',
    lines: [
      'Note du technicien :',
      'Fuite au raccord du vase',
      "d'expansion, joint fendu.",
      'Client prévenu, retour',
      'prévu mardi 14 h 30.',
    ],
    style:
      'background:#fbe97a;color:#222;font:16px/1.5 Liberation Sans,sans-serif;padding:18px 22px;box-shadow:2px 4px 8px rgba(0,0,0,.35)',
    turn: 2,
    light: [60, 80],
    shadow: 300,
  },
  // Small serif print, which the engine reads worst at 640 × 480.
  {
    name: 'notice',
    lines: [
      'Entretien annuel obligatoire :',
      'contrôler la soupape de sécurité (3 bar)',
      "et le vase d'expansion, 1,0 bar à froid.",
      "Nettoyer le brûleur et l'échangeur ;",
      "remplacer le joint réf. JT-0925 s'il fuit.",
      'Intervalle : 12 mois ou 2 000 heures.',
    ],
    style:
      'background:#fdfcf8;color:#262626;font:11px/1.4 Liberation Serif,serif;padding:14px 20px;box-shadow:0 2px 8px rgba(0,0,0,.4)',
    turn: 4,
    light: [70, 65],
    shadow: 20,
  },
  {
    name: 'memo',
    lines: [
      'Compte rendu du 12/03 :',
      'ventilateur bruyant, roulement usé.',
      'Carte électronique PCB-77 vérifiée,',
      'fusible F2 (5 A) remplacé.',
      'Essai de chauffe concluant à 65 °C.',
    ],
    style:
      'background:#eef3f7;color:#1d1d1d;font:12px/1.45 Liberation Serif,serif;padding:16px 22px;box-shadow:0 3px 10px rgba(0,0,0,.45)',
    turn: -5,
    light: [40, 30],
    shadow: 200,
  },
];

// The frame sizes, as device-pixel scales of a 640 × 480 layout, and the JPEG quality of each.
const SIZES = [
  { width: 640, scale: 1, quality: 80 },
  { width: 1280, scale: 2, quality: 65 },
  { width: 4032, scale: 6.3, quality: 55 },
];

function page(scene: Scene) {
  const text = scene.lines.map((line) => `<div>${line.replaceAll(' ', '&nbsp;')}</div>`).join('');
  const [x, y] = scene.light;
  return `<!doctype html><meta charset="utf-8"><body style="margin:0;width:640px;height:480px;overflow:hidden;
    background:linear-gradient(160deg,#7a6a58,#4e4237)">
    <div style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center;filter:blur(0.45px)">
      <div style="${scene.style};transform:rotate(${scene.turn}deg)">${text}</div>
    </div>
    <div style="position:absolute;inset:0;background:radial-gradient(circle at ${x}% ${y}%,
      rgba(255,250,230,.28),rgba(0,0,0,0) 45%,rgba(0,0,0,.38))"></div>
    <div style="position:absolute;inset:0;background:linear-gradient(${scene.shadow}deg,
      rgba(0,0,0,0) 45%,rgba(20,15,10,.45) 60%,rgba(20,15,10,.5))"></div>
  </body>`;
}

const browser = await launchChromium();
try {
  mkdirSync(OUT, { recursive: true });
  const texts: Record<string, string> = {};
  for (const scene of SCENES) {
    texts[scene.name] = scene.lines.join('\n');
    for (const size of SIZES) {
      const context = await browser.newContext({
        viewport: { width: 640, height: 480 },
        deviceScaleFactor: size.scale,
      });
      const tab = await context.newPage();
      await tab.setContent(page(scene));
      const file = join(OUT, `${scene.name}-${size.width}.jpg`);
      await tab.screenshot({ path: file, type: 'jpeg', quality: size.quality });
      await context.close();
      console.log(file);
    }
  }
  writeFileSync(join(OUT, 'pictures.json'), `${JSON.stringify(texts, null, 2)}\n`);
} finally {
  await browser.close();
}
