// The report screen and its PDF as the end-to-end tests drive and read them.
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { type ApiSession, expect, hasInk, ticketsOf } from './fixtures';

export interface VisitRef {
  ticketId: number;
  visitId: number;
}

/** A done visit of the signed-in technician, with or without a saved report (and stored signatures). */
export async function findDoneVisit(api: ApiSession, reported: boolean): Promise<VisitRef> {
  for (const ticket of await ticketsOf(api)) {
    const visit = (ticket.technician_visits ?? []).find(
      (v: Record<string, unknown>) =>
        v.status === 'done' &&
        v.technician_id === api.user.id &&
        Boolean(v.problems_detected) === reported &&
        (!reported || Boolean(v.signature_client_path && v.signature_technician_path)),
    );
    if (visit && ticket.client) return { ticketId: ticket.id, visitId: visit.id };
  }
  throw new Error(`no done visit ${reported ? 'with' : 'without'} a report in the seed`);
}

export async function openReport(page: Page, { ticketId, visitId }: VisitRef) {
  await page.goto(`/#/report/generate/${ticketId}/${visitId}`);
  await expect(page.getByRole('heading', { name: "Fiche d'Intervention" })).toBeVisible();
  await expect(page.getByText(`Rapport pour la visite # ${visitId}`)).toBeVisible();
}

export const group = (page: Page, name: string) => page.getByRole('group', { name });

/** Whether the pad has stopped moving: in place over a frame, nothing around it shifted or fading. */
function atRest(pad: Locator) {
  return pad.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        const top = element.getBoundingClientRect().top;
        requestAnimationFrame(() => {
          let moving = element.getBoundingClientRect().top !== top;
          for (let e: Element | null = element; e; e = e.parentElement) {
            const style = getComputedStyle(e);
            moving ||= style.transform !== 'none' || style.opacity !== '1';
          }
          resolve(!moving);
        });
      }),
  );
}

/**
 * The pad's place, whole in the middle of the screen (clear of the floating navigation bar), once the form
 * has stopped moving: its cards rise and fade in as the screen opens, and fields above the pad unfold.
 * Waited for here rather than by a pointer action, whose retries scroll the pad to the screen's edges.
 */
export async function padBox(page: Page, name: string) {
  const pad = page.getByRole('img', { name });
  await expect.poll(() => atRest(pad)).toBe(true);
  await pad.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const box = await pad.boundingBox();
  if (!box) throw new Error(`${name} is not laid out`);
  return box;
}

/** The client's signature, under the name of who signs for him, which it needs. */
export async function signAsClient(page: Page, signer = 'Mme Lefèvre') {
  await page.getByRole('textbox', { name: 'Nom du signataire' }).fill(signer);
  await signWithMouse(page, 'Signature Client');
}

/** A stroke with the mouse, as on a desktop browser. */
export async function signWithMouse(page: Page, name: string) {
  const box = await padBox(page, name);
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 40, { steps: 8 });
  await page.mouse.move(box.x + 240, box.y + 110, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => hasInk(page, name)).toBe(true);
}

/** Checks the PDF is one A4 portrait page holding one image, and gives that image's size in pixels. */
export function onePageImage(path: string) {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  expect(info).toMatch(/^Pages:\s+1$/m);
  expect(info).toMatch(/^Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)$/m);
  const images = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).trim().split('\n').slice(2);
  expect(images).toHaveLength(1);
  const [, , type, width, height] = images[0].trim().split(/\s+/);
  expect(type).toBe('image');
  return { width: Number(width), height: Number(height) };
}
