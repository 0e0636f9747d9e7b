// The intervention report in Chromium against the reference backend: fill, sign, save, reopen, export.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, hasInk, test } from './fixtures';
import { findDoneVisit, group, onePageImage, openReport, padBox, signAsClient } from './report-page';

/** How far the pad's scrolling container has scrolled (the page body itself does not scroll). */
function scrollOffset(page: Page, name: string) {
  // Climbs from the pad's parent to the nearest ancestor whose vertical overflow is auto or
  // scroll. If there is none it reads the document's own scroller, and gives 0 if that is missing
  // too.
  return page.getByRole('img', { name }).evaluate((element) => {
    let box = element.parentElement;
    while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
    return (box ?? document.scrollingElement)?.scrollTop ?? 0;
  });
}

/** A stroke with a finger, through the browser's own touch input; gives how far the page scrolled. */
async function signWithFinger(page: Page, name: string) {
  const box = await padBox(page, name);
  // Read once the pad has been located and before the first touch, so that the difference at the
  // end counts the stroke alone.
  const before = await scrollOffset(page, name);
  // Touches sent through the DevTools protocol pass through Chromium's own gesture handling and
  // can scroll the page. Events dispatched from a script would not, and the check of the scroll
  // would prove nothing.
  const cdp = await page.context().newCDPSession(page);
  // Turns a point of the pad into a point of the viewport, in the list form the protocol takes.
  const at = (x: number, y: number) => [{ x: box.x + x, y: box.y + y }];
  // An upward swipe at a finger's pace: over a plain area it would scroll the page.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40, 130) });
  // Twelve moves lead from (40, 130) to (256, 34) within the pad: 96 px upwards, about 240 ms in
  // all with the pauses.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(40 + i * 18, 130 - i * 8),
    });
    await page.waitForTimeout(20);
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The drawing may land slightly after the last event, so the ink is polled before the scroll is
  // read again.
  await expect.poll(() => hasInk(page, name)).toBe(true);
  return (await scrollOffset(page, name)) - before;
}

// Tests here refuse the logo and the PDF chunks by routing; the service worker's precache would serve them.
test.use({ serviceWorkers: 'block' });

// The renderer's chunk, and the writer's (jsPDF, in the chunk of the page it writes).
const pdfLoads = (urls: string[]) => urls.filter((u) => /html2canvas|jspdf|pdfPage/.test(u));

// Follows one report through its three states: the body sent by the save, the page just after it,
// and the page after a reload, when the values have to come from the backend.
test('a technician fills, signs with mouse and finger, saves, and finds it all stored', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const api = await apiAs();
  const ref = await findDoneVisit(api, false);
  await openReport(page, ref);

  await page.getByRole('checkbox', { name: 'Installation' }).check();
  await page.getByRole('checkbox', { name: 'Curative' }).check();
  await group(page, 'Sous Garantie').getByRole('button', { name: 'Oui' }).click();
  await group(page, 'Contrat de Maintenance').getByRole('button', { name: 'Oui' }).click();
  await page.getByPlaceholder('N° de contrat').fill('MC-2041');
  await page
    .getByRole('textbox', { name: 'Problèmes Détectés' })
    .fill('Courroie usée.\nTension  à reprendre.');
  await page.getByRole('checkbox', { name: 'Changement des pièces' }).check();
  await group(page, 'La panne est résolue').getByRole('button', { name: 'Non' }).click();
  await page.getByPlaceholder('Pourquoi ? (Notes)').fill('Pièce en commande');
  await expect(group(page, 'La panne est résolue').getByRole('button', { name: 'Non' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The spaces around the name are deliberate: the request below must carry "Mme Lefèvre" without
  // them.
  await signAsClient(page, '  Mme Lefèvre ');
  // The pad keeps the finger from scrolling the page.
  expect(await signWithFinger(page, 'Signature Technicien')).toBe(0);

  // Set up before the click so that the request cannot slip by. The method and the visit's id at
  // the end of the address tell it from the page's other traffic.
  const saving = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith(`/${ref.visitId}`));
  await page.getByRole('button', { name: 'Enregistrer le Rapport' }).click();
  const body = (await saving).postDataJSON();
  // toMatchObject checks the fields listed and lets the body hold others. The signatures are
  // checked apart, by their beginning, since their content depends on the strokes.
  expect(body).toMatchObject({
    intervention_type_installation: true,
    intervention_type_curative: true,
    is_under_warranty: true,
    has_maintenance_contract: true,
    maintenance_contract_number: 'MC-2041',
    action_parts_change: true,
    is_resolved: false,
    resolution_notes: 'Pièce en commande',
    reclamation_id: ref.ticketId,
    technician_id: api.user.id,
    client_signer_name: 'Mme Lefèvre',
  });
  expect(body.signature_client).toMatch(/^data:image\/png;base64,/);
  expect(body.signature_technician).toMatch(/^data:image\/png;base64,/);

  await expect(page.getByText('Rapport enregistré avec succès!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enregistrer le Rapport' })).toHaveCount(0);
  for (const name of ['Signature Client', 'Signature Technicien']) {
    const image = page.getByRole('img', { name });
    // Until the reload the page shows the signatures from its own memory, as data addresses;
    // afterwards the same images come from a storage path.
    await expect(image).toHaveAttribute('src', /^data:image\/png;base64,/);
    // The full bitmap of a 300 x 150 pad on a screen of ratio 3.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([900, 450]);
  }

  // Drops whatever the page held in memory, so the checks that follow prove what was stored.
  await page.reload();
  await expect(page.getByText('Rapport enregistré avec succès!')).toBeVisible();
  for (const name of ['Installation', 'Curative', 'Changement des pièces']) {
    await expect(page.getByRole('checkbox', { name })).toBeChecked();
  }
  await expect(page.getByRole('checkbox', { name: 'Préventive' })).not.toBeChecked();
  await expect(page.getByPlaceholder('N° de contrat')).toHaveValue('MC-2041');
  // The line break and the double space belong to the text and must come back unchanged.
  await expect(page.getByRole('textbox', { name: 'Problèmes Détectés' })).toHaveValue(
    'Courroie usée.\nTension  à reprendre.',
  );
  await expect(page.getByPlaceholder('Pourquoi ? (Notes)')).toHaveValue('Pièce en commande');
  for (const name of ['Signature Client', 'Signature Technicien']) {
    const image = page.getByRole('img', { name });
    await expect(image).toHaveAttribute('src', /^\/storage\/.+\.png$/);
    // naturalWidth is 0 until the file has loaded, hence the poll. 900 shows that the stored image
    // kept the full bitmap's width.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(900);
    // Saved: the images can no longer be taken away.
  }
  await expect(page.getByRole('button', { name: /^Effacer/ })).toHaveCount(0);
});

test('the PDF is one A4 portrait page holding one image, renderer loaded on the first export only', async ({
  page,
  signIn,
  apiAs,
}, testInfo) => {
  const requested: string[] = [];
  // Listening starts before the sign-in, so a PDF chunk fetched early by any screen on the way
  // would be caught too.
  page.on('request', (r) => requested.push(r.url()));
  await signIn();
  const ref = await findDoneVisit(await apiAs(), true);
  await openReport(page, ref);
  // The stored signature's address shows that the report's data has arrived. Checking for chunks
  // earlier could pass just because the page was still loading.
  await expect(page.getByRole('img', { name: 'Signature Client' })).toHaveAttribute('src', /^\/storage\//);
  expect(pdfLoads(requested)).toEqual([]);

  const download = page.getByRole('button', { name: 'Télécharger PDF' });
  const share = page.getByRole('button', { name: 'Partager' });
  const downloaded = page.waitForEvent('download');
  await download.click();
  // Both buttons are held during an export, whichever was pressed, so a second one cannot start
  // from either of them.
  await expect(download).toBeDisabled();
  await expect(share).toBeDisabled();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe(`rapport_intervention_${ref.visitId}.pdf`);
  await expect(download).toBeEnabled();
  // At least two addresses: the renderer's chunk and the writer's.
  expect(pdfLoads(requested).length).toBeGreaterThanOrEqual(2);

  const path = testInfo.outputPath('report.pdf');
  await file.saveAs(path);
  const image = onePageImage(path);
  // 2246 by 1588 is a ratio of about 1.414, that of an A4 sheet held upright. Each side may be off
  // by two pixels.
  expect(Math.abs(image.width - 1588)).toBeLessThanOrEqual(2);
  expect(Math.abs(image.height - 2246)).toBeLessThanOrEqual(2);
  execFileSync('pdftoppm', ['-png', '-r', '80', '-singlefile', path, testInfo.outputPath('report-page')]);
});

test('a report taller than the page is shrunk onto the one page, signatures and footer included', async ({
  page,
  signIn,
  apiAs,
}, testInfo) => {
  await signIn();
  const ref = await findDoneVisit(await apiAs(), false);
  await openReport(page, ref);
  // Sixty lines, each ended by a line break, so the text's height does not hang on how the lines
  // wrap.
  const lines = Array.from({ length: 60 }, (_, n) => `Point ${n + 1} : relevé des pressions du circuit.`);
  await page.getByRole('textbox', { name: 'Problèmes Détectés' }).fill(lines.join('\n'));
  await signAsClient(page);
  await page.getByRole('button', { name: 'Enregistrer le Rapport' }).click();
  await expect(page.getByText('Rapport enregistré avec succès!')).toBeVisible();

  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger PDF' }).click();
  const path = testInfo.outputPath('long-report.pdf');
  await (await downloaded).saveAs(path);
  const image = onePageImage(path);
  // At least 2920 pixels high against the usual 2246, which proves that the text really made the
  // report outgrow the sheet. The width stays as it was, so the content was drawn at full size
  // before being fitted to the page.
  expect(image.height).toBeGreaterThan(2246 * 1.3);
  expect(Math.abs(image.width - 1588)).toBeLessThanOrEqual(2);
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '80',
    '-singlefile',
    path,
    testInfo.outputPath('long-report-page'),
  ]);
});

test('the printed page is laid out and coloured alike in the dark theme and in Arabic', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const ref = await findDoneVisit(await apiAs(), true);
  // Every box of the off-screen page with what the renderer paints it from.
  const layout = async () => {
    await page.goto(`/#/report/generate/${ref.ticketId}/${ref.visitId}`);
    // The button's name is matched on "PDF" alone because this function runs in French and then in
    // Arabic.
    await expect(page.getByRole('button', { name: /PDF/ })).toBeVisible();
    return page.evaluate(() => {
      // The printed page has no role of its own to search by, so it is found from its logo, up to
      // the container that fixes the direction from left to right.
      const root = document.querySelector('img[alt="Tavrel Logo"]')?.closest('div[dir="ltr"]') as HTMLElement;
      const origin = root.getBoundingClientRect();
      return [root, ...root.querySelectorAll('*')].map((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return [
          element.tagName,
          element.textContent?.slice(0, 30),
          box.x - origin.x,
          box.y - origin.y,
          box.width,
          box.height,
          style.color,
          style.backgroundColor,
          style.borderColor,
          style.fontFamily,
          style.fontSize,
          style.direction,
        ].join('|');
      });
    });
  };
  const light = await layout();
  // Guards the comparison: two pages that are almost empty would also be equal.
  expect(light.length).toBeGreaterThan(50);
  await page.evaluate(() => {
    localStorage.setItem('tavrel_theme', 'dark');
    localStorage.setItem('tavrel_lang', 'ar');
  });
  await page.reload();
  // The direction and the dark class are confirmed first. If the settings had not taken effect,
  // the light French page would be compared with itself and pass.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveClass(/dark/);
  // Polled, as images and fonts may still be settling after the reload; each try measures the
  // whole page again.
  await expect.poll(layout).toEqual(light);
});

test('sharing hands the PDF file to the share sheet', async ({ page, signIn, apiAs }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => Boolean(data.files?.length),
      configurable: true,
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        const file = data.files?.[0] as File;
        // The first five bytes of a PDF file spell "%PDF-", so this tells a real document from a
        // file that merely bears the name and type.
        const head = new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5));
        shared.push({ title: data.title, text: data.text, name: file.name, type: file.type, head });
      },
      configurable: true,
    });
  });
  await signIn();
  const ref = await findDoneVisit(await apiAs(), true);
  await openReport(page, ref);
  let downloads = 0;
  // Counts downloads so that the end of the test can show that sharing did not also save the file.
  page.on('download', () => downloads++);

  await page.getByRole('button', { name: 'Partager' }).click();
  const shared = () => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
  // An export holds an 800 ms pause and a full render: more than the default poll on a busy machine.
  await expect.poll(shared, { timeout: 15_000 }).toEqual([
    {
      title: "Fiche d'Intervention",
      text: `Rapport pour visite #${ref.visitId}`,
      name: `rapport_intervention_${ref.visitId}.pdf`,
      type: 'application/pdf',
      head: '%PDF-',
    },
  ]);
  // The button comes back when the export is over; the count of downloads is read only then.
  await expect(page.getByRole('button', { name: 'Partager' })).toBeEnabled();
  expect(downloads).toBe(0);
});

test('a refused logo does not stop the export, and a failing renderer ends in the alert', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const ref = await findDoneVisit(await apiAs(), true);
  await openReport(page, ref);
  // Routed after the report has opened, so the refusal applies to requests made from here on, the
  // export's included.
  await page.route('**/logo.svg*', (route) => route.abort());

  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger PDF' }).click();
  expect((await downloaded).suggestedFilename()).toBe(`rapport_intervention_${ref.visitId}.pdf`);

  await page.route(/html2canvas|jspdf|pdfPage/, (route) => route.abort());
  // The first export has already loaded the chunks into the page. Only a reload makes the app ask
  // for them again and meet the refusal.
  await page.reload();
  // Playwright dismisses a dialog by itself when nothing listens for one, so the wait has to be in
  // place before the click.
  const alerted = page.waitForEvent('dialog');
  await page.getByRole('button', { name: 'Télécharger PDF' }).click();
  const dialog = await alerted;
  expect(dialog.message()).toBe('Erreur lors de la génération du PDF. Veuillez réessayer.');
  // An alert holds up the page's scripts until it is answered; the button can become usable again
  // only after this.
  await dialog.accept();
  await expect(page.getByRole('button', { name: 'Télécharger PDF' })).toBeEnabled();
});
