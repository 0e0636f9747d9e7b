// axe-core on every screen, tab, sheet, dialog and viewer, in French and Arabic, light and dark:
// no serious or critical violation of WCAG 2.2 A and AA, colour contrast included.
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Reclamation } from '../src/api/types';
import { type TranslationKey, translate } from '../src/i18n/translations';
import {
  type ApiSession,
  expect,
  holdPositionReports,
  pickTicket,
  runningTicket,
  settled,
  test,
  ticketsOf,
  withFakeMedia,
} from './fixtures';

/**
 * Each entry of VIEWS brings a signed-in page to one state, and expectNoSeriousViolation then
 * scans whatever is on show. The loops near the end turn these entries into tests, once for each
 * pair of language and theme, and run a few of them again with large text. A test signs in, reads
 * the tickets through the API, then hands page, session, tickets and translator to the entry as
 * one View, whose pickers choose a ticket in the state the screen needs. Three tests at the end
 * stand apart from the scans: they check control names, reduced motion and the keyboard on the
 * tabs.
 */
const PHOTO = fileURLToPath(new URL('../server/demo/seed-files/photo.jpg', import.meta.url));
/**
 * axe tags a rule with its own level and version alone, so AA does not take in A, nor 2.2 the
 * earlier versions: each has to be listed. Rules that axe tags only as best practice stay out of
 * the scan.
 */
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

// The text-capture view and the plate scanner need a camera, the voice note a microphone: Chromium's
// fake ones. Motion is off, as a phone can ask: the
// scan reads the page as it ends, not a card half faded in.
test.use({
  reducedMotion: 'reduce',
  launchOptions: withFakeMedia(),
  permissions: ['geolocation', 'camera'],
});

/**
 * What a view needs to reach its screen. The tickets are read once, before the view acts, so they
 * do not show what the view itself changes.
 */
interface View {
  page: Page;
  api: ApiSession;
  tickets: Reclamation[];
  t: (key: TranslationKey) => string;
}

/**
 * The first visit of the signed-in technician, in the order the ticket lists them; without a
 * status, one in any state will do. A ticket whose visit list is null or absent gives undefined.
 */
const ownVisit = (ticket: Reclamation, api: ApiSession, status?: string) =>
  (ticket.technician_visits ?? []).find(
    (v) => v.technician_id === api.user.id && (!status || v.status === status),
  );
const slugOf = (ticket: Reclamation) => ticket.status?.slug;
/**
 * Both conditions count: a ticket may be in progress through another technician's visit, and then
 * the signed-in one has no running visit of his own on it.
 */
const running = ({ tickets, api }: View) =>
  pickTicket(tickets, (t) => slugOf(t) === 'in_progress' && ownVisit(t, api, 'in_progress'));
/**
 * A null visit list counts as empty here, so a pending ticket without the list qualifies as well.
 */
const fresh = ({ tickets }: View) =>
  pickTicket(tickets, (t) => slugOf(t) === 'pending' && (t.technician_visits ?? []).length === 0);
/**
 * Either list will do: with no media and two gallery items the test gives 2, which is truthy,
 * while two empty or absent lists give 0 or undefined and pass the ticket over.
 */
const withMedia = ({ tickets }: View) =>
  pickTicket(tickets, (t) => slugOf(t) !== 'resolved' && (t.media?.length || t.gallery?.length));
const resolved = ({ tickets }: View) => pickTicket(tickets, (t) => slugOf(t) === 'resolved');
const planned = ({ tickets, api }: View) =>
  pickTicket(tickets, (t) => slugOf(t) === 'pending' && ownVisit(t, api, 'planned'));

/**
 * Waits for the tab bar before choosing a tab, since the ticket has to be on screen first. Tabs
 * are taken by position, counted from 0, so that the same call works in French and in Arabic; 0
 * clicks nothing and leaves the tab the ticket opens on.
 */
async function openTicket(view: View, ticket: Reclamation, tab = 0) {
  await view.page.goto(`/#/reclamation/${ticket.id}`);
  await expect(view.page.getByRole('tab').first()).toBeVisible();
  if (tab > 0) await view.page.getByRole('tab').nth(tab).click();
}

// Tabs in their order on the ticket: details, gallery, messages, parts, report, visits.
const GALLERY = 1;
/**
 * These numbers must follow the order of the tab bar, as must the list of names in VIEWS, where a
 * name's index is the tab to open. A tab inserted before this one shifts them all.
 */
const PARTS = 3;
const REPORT = 4;
const VISITS = 5;

/** Each view: how to reach it from the dashboard, signed in. */
const VIEWS: Record<string, (view: View) => Promise<unknown>> = {
  dashboard: async () => {},
  list: ({ page }) => page.goto('/#/reclamations'),
  history: ({ page }) => page.goto('/#/history'),
  'my day': async ({ page }) => {
    await page.goto('/#/day');
    // The scan must not run on a day still empty, so the view ends only once a visit is shown.
    await expect(page.getByTestId('day-visit').first()).toBeVisible();
  },
  profile: ({ page }) => page.goto('/#/profile'),
  ...Object.fromEntries(
    ['details', 'gallery', 'messages', 'parts', 'report', 'visits'].map((name, tab) => [
      `ticket in progress, ${name} tab`,
      (view: View) => openTicket(view, running(view), tab),
    ]),
  ),
  'pending ticket': (view) => openTicket(view, fresh(view)),
  'resolved ticket': (view) => openTicket(view, resolved(view)),
  'ticket with a planned visit': (view) => openTicket(view, planned(view)),
  'cancel-visit confirmation': async (view) => {
    await openTicket(view, planned(view));
    await view.page.getByRole('button', { name: view.t('cancel_visit') }).click();
  },
  'resolved ticket, visits tab': (view) => openTicket(view, resolved(view), VISITS),
  'planning sheet': async (view) => {
    await openTicket(view, fresh(view));
    await view.page.getByRole('button', { name: view.t('program_visit') }).click();
  },
  'visit status dialog': async (view) => {
    const ticket = running(view);
    await openTicket(view, ticket, VISITS);
    const visit = ownVisit(ticket, view.api);
    // The visit's number is part of the button's name, which tells it from the same button on the
    // ticket's other visits.
    await view.page.getByRole('button', { name: `${view.t('update_visit')} #${visit?.id}` }).click();
  },
  'add-media dialog': async (view) => {
    await openTicket(view, running(view), GALLERY);
    await view.page.getByTestId('picker-any').setInputFiles([PHOTO, PHOTO, PHOTO]);
  },
  'add-media dialog, one file not sent': async (view) => {
    await openTicket(view, running(view), GALLERY);
    // The counter makes the two uploads fail in different ways: the first call raises it to 1 and
    // is cut off like a lost connection, the second raises it to 2 and gets a 503. Neither reaches
    // the backend, so neither photo is stored.
    let uploads = 0;
    await view.page.route('**/api/reclamations/*/gallery', (route) =>
      ++uploads === 1 ? route.abort() : route.fulfill({ status: 503, body: '' }),
    );
    await view.page.getByTestId('picker-any').setInputFiles([PHOTO, PHOTO]);
    await view.page
      .getByRole('dialog')
      .getByRole('button', { name: view.t('confirm') })
      .click();
    // Both files may carry the label, and Playwright refuses a locator that matches two elements,
    // hence the first one.
    await expect(view.page.getByRole('dialog').getByText(view.t('unsent')).first()).toBeVisible();
  },
  'photo mark-up': async (view) => {
    await openTicket(view, running(view), GALLERY);
    await view.page.getByTestId('picker-image').setInputFiles(PHOTO);
    await view.page.getByRole('button', { name: view.t('annotate') }).click();
    await expect(view.page.getByTestId('markup-canvas')).toBeVisible();
  },
  'error toast': async (view) => {
    await openTicket(view, running(view), GALLERY);
    await view.page.getByTestId('picker-any').setInputFiles(PHOTO);
    const dialog = view.page.getByRole('dialog');
    // An emptied name is what brings the error here: no request is intercepted in this view, and
    // the alert is expected right after confirming.
    await dialog.getByRole('textbox').fill('');
    await dialog.getByRole('button', { name: view.t('confirm') }).click();
    await expect(view.page.getByRole('alert')).toBeVisible();
  },
  'success toast': async (view) => {
    await openTicket(view, running(view), GALLERY);
    await view.page.getByTestId('picker-any').setInputFiles(PHOTO);
    const dialog = view.page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('Plaque');
    await dialog.getByRole('button', { name: view.t('confirm') }).click();
    // Success is announced under the role "status", failure under "alert", so waiting for the role
    // also tells which toast came up.
    await expect(view.page.getByRole('status')).toBeVisible();
  },
  'media viewer': async (view) => {
    await openTicket(view, withMedia(view), GALLERY);
    await view.page.locator('li > button').first().click();
  },
  'catalogue sheet': async (view) => {
    await openTicket(view, running(view), PARTS);
    await view.page.getByRole('button', { name: view.t('add') }).click();
  },
  'text-capture camera': async (view) => {
    await openTicket(view, running(view), REPORT);
    await view.page.getByRole('button', { name: view.t('ocr_scan') }).click();
  },
  'unsent files on the gallery tab': async (view) => {
    await openTicket(view, running(view), GALLERY);
    // An answer after the failure would bring "Connexion rétablie" over the failure's toast.
    await holdPositionReports(view.page);
    // Set before the file is confirmed, so that the upload is bound to fail. The alert is awaited
    // before the dialog is cancelled, because only a file that has already failed belongs in the
    // unsent list.
    await view.page.route('**/api/reclamations/*/gallery', (route) => route.abort());
    await view.page.getByTestId('picker-any').setInputFiles(PHOTO);
    const dialog = view.page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('Plaque');
    await dialog.getByRole('button', { name: view.t('confirm') }).click();
    await expect(view.page.getByRole('alert')).toBeVisible();
    await dialog.getByRole('button', { name: view.t('cancel') }).click();
    await expect(view.page.getByTestId('unsent-media')).toBeVisible();
  },
  'kept text-capture photo': async (view) => {
    await openTicket(view, running(view), REPORT);
    await holdPositionReports(view.page);
    // With the calls to the text reader cut off, the photo cannot be read and is kept instead,
    // which is the state to scan.
    await view.page.route('**/ai/**', (route) => route.abort());
    await view.page.getByRole('button', { name: view.t('ocr_scan') }).click();
    const video = view.page.getByRole('dialog').locator('video');
    // A video's width is 0 until its stream has delivered its dimensions. Polling for more than 0
    // keeps the photo from being taken before the camera has a picture.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await view.page.getByRole('button', { name: view.t('take_photo') }).click();
    await expect(view.page.getByText(view.t('capture_kept'))).toBeVisible();
  },
  'sign-out sheet': async (view) => {
    await openTicket(view, running(view), REPORT);
    // Text typed and left is what makes signing out ask first. The move to the profile changes
    // only the part of the address after the hash, so the page is not loaded anew and the app
    // keeps running.
    await view.page.getByLabel(view.t('tech_diagnostic')).fill('Fuite');
    await view.page.goto('/#/profile');
    await view.page.getByRole('button', { name: view.t('logout') }).click();
    await expect(view.page.getByRole('button', { name: view.t('logout_anyway') })).toBeVisible();
  },
  'a ticket from its copy, a message kept and a declaration kept': async (view) => {
    await openTicket(view, running(view), PARTS);
    // The cut comes after the ticket has opened, since opening it needs the API. From here on the
    // catalogue, the declaration and the message must all manage without a backend.
    await view.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await view.page.getByRole('button', { name: view.t('add') }).click();
    const sheet = view.page.getByRole('dialog');
    await sheet.locator('button[aria-label^="+"]').first().click();
    // The button shows how many units are chosen: one tap on a plus gives "(1)". The anchored
    // pattern fails if the tap was lost or counted twice.
    await sheet.getByRole('button', { name: new RegExp(`^${view.t('confirm')} \\(1\\)$`) }).click();
    await expect(view.page.getByTestId('kept-parts')).toBeVisible();
    await view.page.getByRole('tab').nth(2).click();
    await view.page.getByRole('textbox').last().fill('Pièce commandée');
    await view.page.getByRole('textbox').last().press('Enter');
    await expect(view.page.getByText(view.t('unsent'))).toBeVisible();
  },
  outbox: async (view) => {
    await openTicket(view, running(view), 2);
    // Only messages are cut off, and the route stays in force on the outbox page, so the message
    // cannot leave before the scan.
    await view.page.route('**/api/reclamations/*/messages', (route) => route.abort('internetdisconnected'));
    await view.page.getByRole('textbox').last().fill('Pièce commandée');
    await view.page.getByRole('textbox').last().press('Enter');
    await expect(view.page.getByText(view.t('unsent'))).toBeVisible();
    await view.page.goto('/#/outbox');
    await expect(view.page.getByTestId('outbox-row')).toBeVisible();
  },
  'plate scanner': async ({ page, t }) => {
    await page.getByRole('button', { name: new RegExp(t('scan_plate')) }).click();
    await expect(page.getByText(t('scan_aim'))).toBeVisible();
  },
  'voice note recorder': async (view) => {
    await openTicket(view, running(view), GALLERY);
    await view.page.getByRole('button', { name: view.t('record_voice_note') }).click();
    await expect(view.page.getByRole('timer')).toBeVisible();
  },
  'intervention report': async (view) => {
    const ticket = resolved(view);
    // The report's address needs a visit as well as a ticket. The resolved ticket must therefore
    // hold a visit of the signed-in technician; without one the address would end in "undefined".
    await view.page.goto(`/#/report/generate/${ticket.id}/${ownVisit(ticket, view.api)?.id}`);
  },
};

/**
 * Lets the page settle, scans it, and fails on serious or critical findings alone; minor and
 * moderate ones pass. The findings are cut down before the comparison so that a failing test
 * prints the rule, its help and the selector of each node. The first line of axe's summary is only
 * a heading, so it is dropped and the lines below it are kept.
 */
async function expectNoSeriousViolation(page: Page) {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
    }));
  expect(serious).toEqual([]);
}

for (const lang of ['fr', 'ar'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${theme}`, () => {
      test.beforeEach(async ({ page }) => {
        // A full axe scan of a phone page at three pixels a point is heavy on a busy machine.
        test.slow();
        // An init script runs before the page's own scripts, so the app finds language and theme
        // at its first render. It runs in the browser and cannot see this loop's variables, which
        // is why they are passed in as an argument.
        await page.addInitScript(
          ([l, th]) => {
            localStorage.setItem('tavrel_lang', l);
            localStorage.setItem('tavrel_theme', th);
          },
          [lang, theme],
        );
      });

      // Kept out of VIEWS because each test made from those signs in before it reaches its screen.
      test('sign-in', async ({ page }) => {
        await page.goto('/');
        await expect(page.getByRole('button', { name: translate(lang, 'login') })).toBeVisible();
        await expectNoSeriousViolation(page);
      });

      for (const [name, reach] of Object.entries(VIEWS)) {
        test(name, async ({ page, signIn, apiAs }) => {
          await signIn();
          const api = await apiAs();
          const view = {
            page,
            api,
            tickets: await ticketsOf(api),
            t: (key: TranslationKey) => translate(lang, key),
          };
          // The order matters: session first, then the tickets, then the view that picks among
          // them.
          await reach(view);
          await expectNoSeriousViolation(page);
        });
      }
    });
  }
}

// The phone's largest text on its narrowest screen: the views that change most with it.
const LARGE_TEXT_VIEWS = [
  'dashboard',
  'list',
  'history',
  'ticket in progress, details tab',
  'ticket in progress, messages tab',
];

for (const [lang, theme] of [
  ['fr', 'light'],
  ['ar', 'dark'],
] as const) {
  test.describe(`${lang}, ${theme}, text at 200 % on 320 px`, () => {
    test.beforeEach(async ({ page }) => {
      test.slow();
      await page.setViewportSize({ width: 320, height: 640 });
      await page.addInitScript(
        ([l, th]) => {
          localStorage.setItem('tavrel_lang', l);
          localStorage.setItem('tavrel_theme', th);
          // The script runs before the document is built, so the size is set as the document's
          // state changes, at "interactive" and again at "complete". Sizes in rem follow the root:
          // with a browser default of 16 px, 1 rem becomes 32 px.
          document.addEventListener('readystatechange', () => {
            document.documentElement.style.fontSize = '200%';
          });
        },
        [lang, theme],
      );
    });

    for (const name of LARGE_TEXT_VIEWS) {
      test(name, async ({ page, signIn, apiAs }) => {
        await signIn();
        const api = await apiAs();
        const view = {
          page,
          api,
          tickets: await ticketsOf(api),
          t: (key: TranslationKey) => translate(lang, key),
        };
        // The names must match keys of VIEWS exactly. Its type accepts any string, so a view
        // renamed there alone compiles and fails only here, when undefined is called.
        await VIEWS[name](view);
        await expectNoSeriousViolation(page);
      });
    }
  });
}

test('controls are named by what they do, in the language of the screen', async ({ page, signIn, apiAs }) => {
  // The script would set Arabic again at each full load. The language chosen below lasts because
  // the later addresses differ only after the hash.
  await page.addInitScript(() => localStorage.setItem('tavrel_lang', 'ar'));
  await signIn();
  const api = await apiAs();
  const tickets = await ticketsOf(api);
  const t = (key: TranslationKey) => translate('ar', key);
  // Names written out in this test, rather than looked up, also catch a control whose translation
  // is missing or wrong.
  await page.getByRole('button', { name: 'فتح الملف الشخصي' }).click();
  await expect(page).toHaveURL(/#\/profile$/);
  // The language chip is a control: it moves to the next language.
  await page.getByRole('button', { name: `${t('select_language')} AR` }).click();
  await expect(page.getByRole('button', { name: 'Choose the language EN' })).toBeVisible();
  // The second step of the chip: Arabic went to English, and this click goes on to French, the
  // language of the names expected from here on.
  await page.getByRole('button', { name: 'Choose the language EN' }).click();
  const fr = (key: TranslationKey) => translate('fr', key);

  // The cast is enough because the picker reads only the tickets and the session, never the page
  // or the translator.
  const ticket = running({ tickets, api } as View);
  await page.goto(`/#/reclamation/${ticket.id}`);
  await page.getByRole('tab', { name: /Messages/ }).click();
  await expect(page.getByRole('button', { name: 'Envoyer le message' })).toBeVisible();
  await page.getByRole('tab', { name: fr('inventory') }).click();
  await page.getByRole('button', { name: fr('add') }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: fr('close') })
    .click();
  // The sheet must be gone before the next tab is clicked, and before the dialog looked up below
  // can only be the one for the new file.
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.getByRole('tab', { name: fr('gallery') }).click();
  await page.getByTestId('picker-any').setInputFiles(PHOTO);
  await expect(page.getByRole('dialog').getByRole('textbox', { name: fr('media_name') })).toBeVisible();

  const done = resolved({ tickets, api } as View);
  await page.goto(`/#/report/generate/${done.id}/${ownVisit(done, api)?.id}`);
  await expect(page.getByRole('heading', { name: fr('signatures') })).toBeVisible();
  await expect(page.getByRole('img', { name: fr('client_signature') }).first()).toBeVisible();
  // The signature must not keep an English name on a French screen. A name given as text matches
  // any part of the name, whatever its case.
  await expect(page.getByRole('img', { name: 'Client Signature' })).toHaveCount(0);
});

test('with motion turned off on the phone, a screen stands whole as soon as it shows', async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const ticket = await runningTicket(await apiAs());
  // What the animation library drives sits in inline styles, and the entries in CSS animations: nothing
  // is on its way in (spinners turn for ever, and are no entry; the PDF's off-screen page is no screen).
  const moving = () =>
    page.evaluate(() => [
      ...[...document.querySelectorAll<HTMLElement>('[style]')]
        .filter((e) => !e.closest('[aria-hidden="true"]'))
        .filter(
          (e) =>
            (e.style.opacity !== '' && e.style.opacity !== '1') || /translate|scale/.test(e.style.transform),
        )
        .map((e) => e.outerHTML.slice(0, 100)),
      ...document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => (a instanceof CSSAnimation ? a.animationName : String(a.id))),
    ]);
  // The dashboard's blocks rise one after the other, the list's cards come in staggered.
  await expect(page.getByRole('button', { name: ticket.subject ?? '' })).toBeVisible();
  // Read once and not polled: a retry would wait until an animation had ended and so pass with
  // motion still on.
  expect(await moving()).toEqual([]);
  await page.goto('/#/reclamations');
  // The lookahead keeps a ticket from matching a longer number: "#12" must not find "#123".
  await expect(page.getByRole('button', { name: new RegExp(`#${ticket.id}(?!\\d)`) })).toBeVisible();
  expect(await moving()).toEqual([]);
  // A ticket's tab, and the report's cards.
  await page.getByRole('button', { name: new RegExp(`#${ticket.id}(?!\\d)`) }).click();
  await page.getByRole('tab', { name: 'Visites' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Visites' })).toBeVisible();
  expect(await moving()).toEqual([]);
  await page.getByRole('button', { name: 'Remplir Fiche' }).first().click();
  await expect(page.getByRole('heading', { name: "Fiche d'Intervention" })).toBeVisible();
  expect(await moving()).toEqual([]);
});

test("the ticket's tabs follow the arrow keys, Home and End, and show the tab they reach", async ({
  page,
  signIn,
  apiAs,
}) => {
  await signIn();
  const ticket = await runningTicket(await apiAs());
  await page.goto(`/#/reclamation/${ticket.id}`);
  const details = page.getByRole('tab', { name: 'Détails' });
  await details.focus();
  // The steps cover both ends of the bar: End reaches Visites, ArrowRight wraps round to Détails,
  // and ArrowLeft wraps back to Visites. Each row starts from the tab the row before it reached,
  // so their order cannot be changed alone.
  for (const [key, tab] of [
    ['ArrowRight', 'Galerie'],
    ['ArrowRight', 'Messages'],
    ['End', 'Visites'],
    ['ArrowRight', 'Détails'],
    ['ArrowLeft', 'Visites'],
    ['Home', 'Détails'],
  ]) {
    await page.keyboard.press(key);
    await expect(page.getByRole('tab', { name: tab })).toBeFocused();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
  }
  // One stop for Tab: from the shown tab, Tab leaves the bar for what the panel holds.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('tablist').locator(':focus')).toHaveCount(0);
  // Home left Détails shown, so a single Tab must land on one element inside that panel; focus
  // lost to the page's body would satisfy the check above but not this one.
  await expect(page.getByRole('tabpanel', { name: 'Détails' }).locator(':focus')).toHaveCount(1);
});
