/*
 * Exercises the two upload routes and the `/storage/` address end to end, with requests injected
 * into the app as the technician karim. Before each test a new ticket is built and its id kept in
 * `ticketId`, which the helpers read to build the form, the address and the folder to look in. A
 * test builds its parts, `form` turns them into a multipart body with karim's token, and `upload`
 * posts it. Refusals are mostly checked twice, in the reply and in the files on disk, because a
 * right status alone would not show that a file was left behind.
 */
import { existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { namedFiles } from '../../db/media';
import { Storage, storageRoot } from '../../services/storage';
import { build, freshAppPerTest, karim, server } from '../../test/test-app';
import { type FormPart, multipartForm } from '../../test/testing';

freshAppPerTest();
let ticketId: number;
beforeEach(async () => {
  ticketId = (await build.ticket()).id;
});

/**
 * Read once and shared: the tests compare what the server gives back with these very bytes, so
 * nothing may modify the buffer.
 */
const PHOTO = readFileSync(new URL('../../demo/seed-files/photo.jpg', import.meta.url));

type Part = FormPart;

function form(parts: Part[]) {
  const { payload, contentType } = multipartForm(parts);
  return { payload, headers: { 'content-type': contentType, authorization: `Bearer ${karim.token}` } };
}

/**
 * The default `id` is evaluated at each call, so it follows the ticket built for the current test.
 * The test on someone else's ticket passes its own id.
 */
const upload = (path: string, parts: Part[], id = ticketId) =>
  server.app.inject({ method: 'POST', url: `/api/reclamations/${id}/${path}`, ...form(parts) });

/**
 * A complete, acceptable form; each override spoils one field. The space at the end of the default
 * `context` is deliberate to keep: the first test expects it back unchanged, which shows that the
 * text is stored untrimmed.
 */
const photoForm = (overrides: Partial<Record<'context' | 'media_type' | 'reclamation_id', string>> = {}) => [
  { name: 'file', value: PHOTO, filename: 'panne.jpg', type: 'image/jpeg' },
  { name: 'context', value: overrides.context ?? 'Plaque signalétique ' },
  { name: 'media_type', value: overrides.media_type ?? 'image' },
  { name: 'reclamation_id', value: overrides.reclamation_id ?? String(ticketId) },
];

/**
 * A ticket without a folder counts as having no files, so that a test can compare before and after
 * even when nothing was ever stored for it.
 */
const storedFiles = () => {
  const folder = join(server.dataDir, 'storage', 'reclamations', String(ticketId));
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('uploads', () => {
  // Each row gives the route's last segment, the key of the new item in the reply and the key of
  // the list on the ticket. They differ for the gallery: the reply says `item`, the ticket says
  // `gallery`.
  it.each([
    ['media', 'media', 'media'],
    ['gallery', 'item', 'gallery'],
  ])('POST /%s stores the file under a generated name and lists it', async (path, replyKey, listKey) => {
    const reply = await upload(path, photoForm());
    expect(reply.statusCode).toBe(201);
    const item = reply.json()[replyKey];
    expect(reply.json().status).toBe(true);
    expect(item).toMatchObject({ media_type: 'image', context: 'Plaque signalétique ' });
    // The name has 36 characters of hexadecimal digits and hyphens, the shape of a UUID, so
    // nothing of the sent name `panne.jpg` reaches the path.
    expect(item.file_path).toMatch(new RegExp(`^reclamations/${ticketId}/[0-9a-f-]{36}\\.jpg$`));

    const served = await server.app.inject(`/storage/${item.file_path}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(PHOTO);

    const ticket = (await karim.get(`/api/reclamations/${ticketId}`)).json();
    // The ticket must list the item exactly as the upload's reply gave it, and in last place.
    expect(ticket[listKey].at(-1)).toEqual(item);
  });

  it('stores a small copy of an image beside it, 320 px on the long side, and none of a sound', async () => {
    const item = (await upload('gallery', photoForm())).json().item;
    expect(item.thumbnail_path).toMatch(new RegExp(`^reclamations/${ticketId}/[0-9a-f-]{36}\\.webp$`));
    const served = await server.app.inject(`/storage/${item.thumbnail_path}`);
    expect(served.statusCode).toBe(200);
    const [full, small] = await Promise.all([sharp(PHOTO).metadata(), sharp(served.rawPayload).metadata()]);
    expect(small.format).toBe('webp');
    expect(Math.max(small.width, small.height)).toBe(320);
    // Compared to one decimal only (a difference under 0.05), since rounding the short side to
    // whole pixels shifts the ratio a little.
    expect(small.width / small.height).toBeCloseTo(full.width / full.height, 1);

    const wav = readFileSync(new URL('../../demo/seed-files/audio.wav', import.meta.url));
    const sound = await upload('media', [
      { name: 'file', value: wav, filename: 'bruit.wav', type: 'audio/wav' },
      { name: 'context', value: 'Bruit' },
    ]);
    expect(sound.json().media.thumbnail_path).toBeNull();
    // The sweep keeps what a record names, the small copies too.
    const storage = new Storage(storageRoot(server.dataDir));
    // The time passed is one day ahead of the clock (86,400,000 ms). An empty result means that
    // nothing was swept, and the count below confirms it on disk.
    expect(await storage.sweep(() => namedFiles(server.db), Date.now() + 86_400_000)).toEqual([]);
    // The photo, its small copy and the sound: both routes write into the same folder of the
    // ticket.
    expect(storedFiles()).toHaveLength(3);
  });

  it('takes the media type from the file when the form gives none', async () => {
    const wav = readFileSync(new URL('../../demo/seed-files/audio.wav', import.meta.url));
    const reply = await upload('media', [
      { name: 'file', value: wav, filename: 'bruit.wav', type: 'audio/wav' },
      { name: 'context', value: 'Bruit' },
    ]);
    expect(reply.json().media).toMatchObject({
      media_type: 'audio',
      file_path: expect.stringMatching(/\.wav$/),
    });
  });

  // Each row holds a name, the parts, the status and the exact message. The table is built while
  // the tests are collected, before any `beforeEach` has run, so a row cannot carry the current
  // ticket's id; rows using `photoForm` must expect a refusal that does not depend on it. The two
  // rows made by `map` declare an accepted type, so they get past the check of the type and fail
  // on their bytes.
  it.each([
    [
      'a text file',
      [
        { name: 'file', value: 'hello', filename: 'notes.txt', type: 'text/plain' },
        { name: 'context', value: 'x' },
      ],
      415,
      'Type de fichier non accepté : envoyez une image, une vidéo ou un enregistrement audio.',
    ],
    ...[
      ['a page posing as a photo', '<html><script>alert(1)</script></html>', 'image/jpeg'],
      ['a photo posing as a voice note', PHOTO, 'audio/mpeg'],
    ].map(([name, value, type]) => [
      name,
      [
        { name: 'file', value, filename: 'x', type },
        { name: 'context', value: 'x' },
      ],
      415,
      'Le contenu du fichier ne correspond pas à son type déclaré.',
    ]),
    ['no file', [{ name: 'context', value: 'x' }], 400, 'Le champ « file » est obligatoire.'],
    ['no name', photoForm({ context: '  ' }), 400, 'Le champ « context » est obligatoire.'],
    [
      'an unknown media type',
      photoForm({ media_type: 'pdf' }),
      400,
      "Le champ « media_type » doit être l'une des valeurs image, video, audio.",
    ],
    [
      'another ticket id',
      photoForm({ reclamation_id: '999' }),
      400,
      'Le champ « reclamation_id » ne correspond pas à la réclamation de l’adresse.',
    ],
  ])('refuses %s and stores nothing', async (_, parts, statusCode, message) => {
    // Taken before the request, so that the last check sees any file the refused upload leaves,
    // the small copy included.
    const before = storedFiles();
    const reply = await upload('gallery', parts as Part[]);
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: false, message });
    expect(storedFiles()).toEqual(before);
  });

  const WEBM = readFileSync(new URL('../../demo/seed-files/video.webm', import.meta.url));
  // Each row gives the bytes, the declared type, the type expected in the record and the file's
  // extension. In the first, `image/` is 6 characters and the rest 81,835, hence 81,841; the
  // record must hold the short `image/jpeg` instead. The same WebM bytes serve two rows: declared
  // as audio they become `weba`, declared as video `webm`.
  it.each([
    ['a declared type of 81,841 characters', PHOTO, `image/${'A'.repeat(81_835)}`, 'image/jpeg', 'jpg'],
    ['a JPEG declared as PNG', PHOTO, 'image/png', 'image/jpeg', 'jpg'],
    ['a JPEG declared by its other name', PHOTO, 'image/jpg', 'image/jpg', 'jpg'],
    ['a voice note in WebM', WEBM, 'audio/webm', 'audio/webm', 'weba'],
    ['a WebM video declared by a type of its own', WEBM, 'video/x-tavrel', 'video/webm', 'webm'],
  ])('stores %s with the type its bytes bear out', async (_, value, type, stored, extension) => {
    const reply = await upload('media', [
      { name: 'file', value, filename: 'piece', type },
      { name: 'context', value: 'Pièce' },
    ]);
    expect(reply.statusCode).toBe(201);
    const { media } = reply.json();
    expect([media.mime_type, media.file_path.split('.').at(-1)]).toEqual([stored, extension]);
    // Only the recorded type is corrected: the bytes come back as they were sent, even when the
    // declaration was wrong.
    expect((await server.app.inject(`/storage/${media.file_path}`)).rawPayload).toEqual(value);
  });

  it('refuses a file over 25 MB with 413 and stores nothing', async () => {
    const before = storedFiles();
    // One byte over the limit: 25 × 1024 × 1024 is 26,214,400, so this buffer has 26,214,401. The
    // form also lacks its `context`, yet the size is what gets answered.
    const big = Buffer.alloc(25 * 1024 * 1024 + 1);
    const reply = await upload('media', [
      { name: 'file', value: big, filename: 'long.mp4', type: 'video/mp4' },
    ]);
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({
      status: false,
      message: 'Le fichier dépasse la taille maximale autorisée (25 Mo).',
    });
    expect(storedFiles()).toEqual(before);
  });

  // These bodies are written by hand, because `multipartForm` would give a well-formed one. The
  // first stops without the closing `--b--`, the second never names its boundary.
  it.each([
    [
      'a cut form',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nab',
    ],
    ['a form without its boundary', 'multipart/form-data', 'x'],
  ])('answers %s with 400', async (_, type, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/reclamations/${ticketId}/media`,
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${karim.token}` },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe('Le formulaire envoyé est mal formé : renvoyez le fichier.');
  });

  it('refuses an upload onto another technician’s ticket', async () => {
    const sophie = await server.as('sophie.martin@tavrel.app');
    // The form names this same ticket, so the mismatch of `reclamation_id` cannot be what refuses
    // it: only ownership is left. The owner then reads the ticket to see that nothing was added.
    const theirs = await build.ticket({ technician_id: 2 });
    const reply = await upload('media', photoForm({ reclamation_id: String(theirs.id) }), theirs.id);
    expect(reply.statusCode).toBe(404);
    const after = (await sophie.get(`/api/reclamations/${theirs.id}`)).json();
    expect(after.media).toEqual([]);
  });

  it('stores one upload when two with the same Idempotency-Key arrive together', async () => {
    // The form is built once and sent each time, so the body and its boundary are identical in
    // every request under the key.
    const { payload, headers } = form(photoForm());
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: `/api/reclamations/${ticketId}/media`,
        payload,
        headers: { ...headers, 'idempotency-key': 'photo-1' },
      });
    const replies = await Promise.all([send(), send()]);
    // The second finds the first still being answered (409), or done and gets its kept reply (201).
    const first = replies.find((r) => r.statusCode === 201)?.json();
    for (const reply of replies) expect([201, 409]).toContain(reply.statusCode);
    for (const reply of replies.filter((r) => r.statusCode === 201)) expect(reply.json()).toEqual(first);
    // Sent after both have been answered, this third request can no longer meet one in progress,
    // so it must get the kept reply.
    expect((await send()).json()).toEqual(first);
    // The file and its small copy, once.
    expect(storedFiles()).toHaveLength(2);
  });

  it('refuses a JSON body where a form is expected', async () => {
    // The route's own validator lets any body through, so it is `readUpload` that turns this one
    // away for not being multipart.
    const reply = await karim.post(`/api/reclamations/${ticketId}/media`, { file: 'x' });
    expect(reply.statusCode).toBe(415);
  });
});

describe('storage', () => {
  // The addresses climb with `..` or start again from the root, with the dots and slashes plain or
  // percent-encoded (`%2e` is a dot, `%2F` a slash).
  it.each([
    '/storage/..%2Ftavrel.db',
    '/storage/../tavrel.db',
    '/storage/%2e%2e/tavrel.db',
    '/storage/reclamations/..%2F..%2Ftavrel.db',
    '/storage//etc/passwd',
    '/storage/%2Fetc%2Fpasswd',
  ])('never serves a file outside the storage root: %s', async (url) => {
    const reply = await server.app.inject(url);
    // The exact status is left open, as an address may be refused at different stages. The body
    // matters more: a SQLite database file begins with the word `SQLite`, and `/etc/passwd`
    // normally holds a `root:` line.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toMatch(/SQLite|root:/);
  });

  it('never follows a symbolic link out of the storage root', async () => {
    const storage = join(server.dataDir, 'storage');
    // One link stands for a folder and one for a file. The second is named `base.jpg`, so that
    // neither its path nor its extension gives away that it leads outside.
    symlinkSync(server.dataDir, join(storage, 'data'));
    symlinkSync(join(server.dataDir, 'tavrel.db'), join(storage, 'base.jpg'));
    for (const url of ['/storage/data/tavrel.db', '/storage/base.jpg']) {
      const reply = await server.app.inject(url);
      expect(reply.statusCode, url).toBe(404);
      expect(reply.body).not.toContain('SQLite');
    }
  });
});
