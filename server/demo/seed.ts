/*
 * Builds the demo data set inside one transaction: accounts first, then the catalogue, the
 * clients, and for each technician the scenarios followed by a longer history. `seed` takes the
 * lock and drives `DemoWriter`, whose steps must run in that order, because clients need the
 * machine ids and tickets need the client list left by the steps before. Every write draws from
 * one shared random sequence and every date counts back from one `now`. Adding, removing or moving
 * a draw therefore changes all the records written after it.
 */
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { type MediaType, ReclamationStatus, type VisitStatus } from '../../contract/values';
import { wireDateTime } from '../dates';
import { hasNoAccount } from '../db/accounts';
import { type Db, engineOf, holdWriteLock, insert } from '../db/connect';
import { hashPassword } from '../db/passwords';
import type { Storage } from '../services/storage';
import { THUMBNAIL_EXTENSION, thumbnailOf } from '../services/thumbnails';
import * as data from './seed-data';

/**
 * `password` is given to every demo technician; `now` is the moment all dates are counted from,
 * the current time when absent.
 */
export interface SeedOptions {
  password: string;
  now?: Date;
}

type Value = string | number | boolean | null;

// A small deterministic sequence (mulberry32), so that every fresh data set holds the same records.
function sequence(seed: number) {
  // `| 0` keeps the state a 32-bit integer, so the sum wraps around instead of growing past what a
  // number holds exactly.
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` reads the bits as an unsigned integer, and dividing by 2^32 gives a value from 0 up
    // to but not including 1, so `pick` cannot run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both bounds are included: `int(6, 7)` adds 0 or 1 to 6. A draw is used up even when the bounds
  // are equal.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, int, pick };
}

type Random = ReturnType<typeof sequence>;

/**
 * Resolved against this module, so the working directory of the process does not matter.
 */
const seedFile = (name: string) => readFileSync(new URL(`./seed-files/${name}`, import.meta.url));

/**
 * NFD splits an accented letter into its base and a mark, which is then dropped: "Île d’Été" gives
 * "ile-d-ete". Runs of other characters are already one dash by the last step, so removing a
 * single dash at each end is enough.
 */
const slugify = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * The answers shared by the signed report and some of the history's visits; each spreads them into
 * its own fields and adds `problems_detected`.
 */
const REPORT = {
  intervention_type_installation: false,
  intervention_type_preventive: false,
  intervention_type_curative: true,
  is_under_warranty: true,
  has_maintenance_contract: true,
  maintenance_contract_number: 'CM-2025-0153',
  action_client_repair: true,
  action_parts_change: true,
  action_workshop_repair: false,
  is_resolved: true,
  resolution_notes: null,
};

const { PENDING, IN_PROGRESS, RESOLVED, CLOSED, CANCELLED } = ReclamationStatus;
// Tickets whose work is over carry a diagnostic and a solution.
const FINISHED: readonly ReclamationStatus[] = [RESOLVED, CLOSED];

type VisitFields = Record<string, Value>;

interface TicketPlan {
  status: ReclamationStatus;
  /** A priority id; drawn at random when absent. */
  priority?: number | null;
  hoursAgo: number;
  /**
   * When absent, the ticket's last change is drawn at random; when given, that draw is not made.
   */
  updatedHoursAgo?: number;
  /**
   * Only an explicit false leaves the machine out; when absent, one of the client's machines is
   * picked.
   */
  machine?: boolean;
  /**
   * Gives a diagnostic to a ticket that is not finished; finished ones get theirs anyway.
   */
  diagnostic?: boolean;
}

interface SeededFile {
  table: 'reclamation_media' | 'gallery_items';
  file: string;
  mime: string;
  mediaType: MediaType;
  context: string;
}

const KINDS: Record<string, [MediaType, string]> = {
  png: ['image', 'image/png'],
  jpg: ['image', 'image/jpeg'],
  wav: ['audio', 'audio/wav'],
  webm: ['video', 'video/webm'],
};

const seeded = (table: SeededFile['table'], file: string, context: string): SeededFile => {
  // The extension must be a key of `KINDS`: any other makes this destructuring throw, and as the
  // scenarios are built when the module loads, the import itself would fail.
  const [mediaType, mime] = KINDS[file.split('.').pop() ?? ''];
  return { table, file, mime, mediaType, context };
};

/**
 * One ticket that every technician gets, written in this order: the ticket, its visits, its discussion, its
 * parts, its files. What is drawn at random is drawn in that order too, so the data set stays the same.
 */
interface Scenario {
  ticket: TicketPlan;
  visits?: {
    status: VisitStatus;
    /** Made by the next technician rather than the ticket's own. */
    byColleague?: boolean;
    /**
     * A function rather than a plain object, so that dates, random draws and stored files are made
     * when the visit is written, not when the module loads.
     */
    fields?: (from: { at: (hoursAgo: number) => string; random: Random; storage: Storage }) => VisitFields;
  }[];
  /**
   * `hoursAgo` is the time of the first message; the later ones follow at 45-minute steps.
   */
  messages?: [count: number, hoursAgo: number];
  parts?: number;
  files?: SeededFile[];
  /** Only this technician's. */
  onlyFor?: number;
}

// The cases the screens show, which the end-to-end tests read.
const SCENARIOS: Scenario[] = [
  // The running visit: the most recently changed ticket, with files of every kind and a discussion.
  {
    ticket: { status: IN_PROGRESS, priority: 3, hoursAgo: 50, updatedHoursAgo: 1 },
    visits: [{ status: 'in_progress', fields: ({ at }) => ({ started_at: at(1) }) }],
    messages: [4, 30],
    parts: 2,
    files: [
      seeded('reclamation_media', 'photo.png', 'Plaque signalétique'),
      seeded('reclamation_media', 'audio.wav', 'Bruit du compresseur'),
      seeded('reclamation_media', 'video.webm', 'Fuite au démarrage'),
      seeded('gallery_items', 'photo.jpg', 'Vue d’ensemble de l’installation'),
      seeded('gallery_items', 'photo.png', 'Pièce défectueuse'),
      seeded('gallery_items', 'video.webm', 'Essai après intervention'),
    ],
  },
  // A visit planned for tomorrow.
  {
    ticket: { status: PENDING, priority: 2, hoursAgo: 20 },
    visits: [{ status: 'planned', fields: ({ at }) => ({ planned_at: at(-20) }) }],
    messages: [2, 18],
  },
  // A colleague's visit runs on the technician's ticket.
  {
    ticket: { status: IN_PROGRESS, priority: 5, hoursAgo: 40 },
    visits: [
      {
        status: 'in_progress',
        byColleague: true,
        fields: ({ at, random }) => ({ started_at: at(2), technician_note: random.pick(data.VISIT_NOTES) }),
      },
    ],
  },
  // A signed intervention report.
  {
    ticket: { status: RESOLVED, priority: 4, hoursAgo: 100, updatedHoursAgo: 70 },
    visits: [
      {
        status: 'done',
        // Both signature paths are set, so `isSigned` holds for this visit and `lockOn` refuses
        // any change that rewrites its report.
        fields: ({ at, random, storage }) => ({
          started_at: at(74),
          technician_note: random.pick(data.VISIT_NOTES),
          ...REPORT,
          problems_detected: random.pick(data.DIAGNOSTICS),
          signature_client_path: storage.save('signatures', 'png', seedFile('signature-client.png')),
          signature_technician_path: storage.save('signatures', 'png', seedFile('signature-technician.png')),
        }),
      },
    ],
    messages: [2, 80],
    parts: 3,
  },
  // A visit done, its report never filled in.
  {
    ticket: { status: CLOSED, priority: 6, hoursAgo: 300, updatedHoursAgo: 250 },
    visits: [
      {
        status: 'done',
        fields: ({ at, random }) => ({ started_at: at(260), technician_note: random.pick(data.VISIT_NOTES) }),
      },
    ],
  },
  {
    ticket: { status: CANCELLED, priority: 1, hoursAgo: 200 },
    visits: [{ status: 'cancelled', fields: ({ at }) => ({ planned_at: at(180) }) }],
  },
  // The client was not there.
  {
    ticket: { status: PENDING, priority: 5, hoursAgo: 60 },
    visits: [
      {
        status: 'no_show',
        fields: ({ at }) => ({ planned_at: at(30), started_at: at(30), technician_note: 'Client absent.' }),
      },
    ],
  },
  // No machine named, and (Karim's alone) no priority.
  { ticket: { status: PENDING, priority: 3, hoursAgo: 6, machine: false } },
  { ticket: { status: PENDING, priority: null, hoursAgo: 10 }, onlyFor: 1 },
];

const HISTORY_STATUSES = [
  PENDING,
  RESOLVED,
  CLOSED,
  IN_PROGRESS,
  PENDING,
  RESOLVED,
  CLOSED,
  CANCELLED,
  RESOLVED,
  CLOSED,
];
/**
 * Three full turns of the ten statuses and one more pending ticket: 7 pending, 9 resolved, 9
 * closed, 3 in progress and 3 cancelled.
 */
const HISTORY_LENGTH = 31;

// Any fixed number: processes starting together on an empty database seed it once.
const SEED_LOCK = 7_215_301;

/** The demo technicians, with the given password hashes, and the fixed lists of statuses and priorities. */
export async function seedAccounts(db: Db, hashes: string[], createdAt: string) {
  // Hashes are matched to technicians by position, so `hashes` must follow the order of
  // `data.TECHNICIANS`.
  for (const [i, t] of data.TECHNICIANS.entries()) {
    await insert(db, 'users', { ...t, password_hash: hashes[i], avatar_url: null, created_at: createdAt });
  }
  // The demo accounts keep their own ids; PostgreSQL's next id must pass them.
  if (engineOf(db) === 'postgres') {
    // `setval` marks the highest id as used: with ids up to 3, the next account gets 4 instead of
    // colliding with an existing one.
    await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`.execute(db);
  }
  // Needed before any ticket is read: the ticket queries inner join `statuses`, so a ticket whose
  // status has no row would not show up at all.
  await db.insertInto('statuses').values(data.STATUSES).execute();
  // `hours` is left out of the stored row; `ticket` reads it from the seed data to work out the
  // deadline.
  await db
    .insertInto('priorities')
    .values(data.PRIORITIES.map(({ hours: _, ...p }) => p))
    .execute();
}

/**
 * Fills an empty database with the demo data set, dates relative to `now`, and says whether it did:
 * a database holding accounts is left as it is.
 */
export async function seed(db: Db, storage: Storage, { password, now = new Date() }: SeedOptions) {
  // Hashed before the transaction opens, so that the lock is not held during this work. The hashes
  // are computed even when the database then turns out to hold accounts.
  const hashes = await Promise.all(data.TECHNICIANS.map(() => hashPassword(password)));
  return db.transaction().execute(async (trx) => {
    // The lock comes before the check: the other way round, two processes could both find no
    // account and both seed.
    await holdWriteLock(trx, SEED_LOCK);
    if (!(await hasNoAccount(trx))) return false;
    const demo = new DemoWriter(trx, storage, now);
    await demo.accounts(hashes);
    await demo.catalogue();
    await demo.clients();
    for (const [index, { id: technician }] of data.TECHNICIANS.entries()) {
      // The next technician in the list, the last one wrapping round to the first.
      const colleague = data.TECHNICIANS[(index + 1) % data.TECHNICIANS.length].id;
      for (const scenario of SCENARIOS.filter(({ onlyFor }) => !onlyFor || onlyFor === technician)) {
        // Awaited one by one: run in parallel, the scenarios would interleave their draws from the
        // shared sequence.
        await demo.scenario(scenario, technician, colleague);
      }
      await demo.history(technician);
    }
    return true;
  });
}

/**
 * Taken from what `ticket` returns, which the visits, messages, parts and files of that ticket are
 * then written from.
 */
type Ticket = Awaited<ReturnType<DemoWriter['ticket']>>;

/** Writes the demo records in one transaction, drawing from one random sequence in a fixed order. */
class DemoWriter {
  private readonly random = sequence(20250917);
  private clientList: { id: number; machines: number[] }[] = [];
  /**
   * In the order of `data.MACHINES`, so one index serves both lists.
   */
  private machineIds: number[] = [];
  // Taken in turn, so that a technician's tickets rarely share a subject.
  private subjects = 0;

  constructor(
    private readonly trx: Db,
    private readonly storage: Storage,
    private readonly now: Date,
  ) {}

  /**
   * An arrow function, so that it keeps its `this` when destructured or handed to a scenario's
   * `fields`. A negative number lies in the future: `at(-20)` is 20 hours after `now`.
   */
  readonly at = (hoursAgo: number) => wireDateTime(new Date(this.now.getTime() - hoursAgo * 3600_000));

  accounts(hashes: string[]) {
    // 120 days back, before the oldest ticket, as the history reaches back 90 days at most.
    return seedAccounts(this.trx, hashes, this.at(24 * 120));
  }

  async catalogue() {
    for (const [name, model, reference] of data.MACHINES) {
      this.machineIds.push(await insert(this.trx, 'machines', { name, model, reference }));
    }
    // Spare parts go in before the other products: on an empty table they take the ids from 1 to
    // their count, the range `parts` draws from.
    for (const [name, reference] of data.SPARE_PARTS) {
      const unit_price = this.random.int(8, 420);
      await insert(this.trx, 'products', { name, reference, type: 'spare_part', unit_price });
    }
    for (const [name, reference, type] of data.OTHER_PRODUCTS) {
      await insert(this.trx, 'products', { name, reference, type, unit_price: this.random.int(15, 3900) });
    }
  }

  async clients() {
    const { random, machineIds } = this;
    for (const [i, [name, contact, address, city]] of data.CLIENTS.entries()) {
      // "Dr A B C" gives `first` "A" and `rest` "B" and "C", and the address then starts with
      // "a.bc".
      const [first, ...rest] = contact.replace(/^Dr /, '').split(' ');
      const id = await insert(this.trx, 'clients', {
        code: `CLI-${String(1001 + i)}`,
        name,
        contact_name: contact,
        mobile: `0${random.int(6, 7)} ${[0, 0, 0, 0].map(() => String(random.int(10, 99))).join(' ')}`,
        email: `${slugify(first)}.${slugify(rest.join(''))}@${slugify(name).slice(0, 20)}.fr`,
        address,
        city,
      });
      const machines: number[] = [];
      // Clients at an even index get two machines, the others one. With 10 models, client 2 gets
      // indexes 2 and 3 (13 % 10), client 1 only index 1. No client is left without one, which
      // `ticket` relies on when it picks.
      const installed = [i % machineIds.length, (i * 5 + 3) % machineIds.length].slice(
        0,
        i % 2 === 0 ? 2 : 1,
      );
      for (const m of installed) {
        const prefix = data.MACHINES[m][2].split('-')[0];
        machines.push(
          await insert(this.trx, 'client_machines', {
            client_id: id,
            machine_id: machineIds[m],
            serial_number: `${prefix}-${random.int(2018, 2024)}-${random.int(10000, 99999)}`,
            installed_at: this.at(24 * random.int(200, 1500)),
          }),
        );
      }
      this.clientList.push({ id, machines });
    }
    this.subjects = random.int(0, data.SUBJECTS.length - 1);
  }

  async scenario(scenario: Scenario, technician: number, colleague: number) {
    const t = await this.ticket({ technician, ...scenario.ticket });
    for (const { status, byColleague, fields } of scenario.visits ?? []) {
      const from = { at: this.at, random: this.random, storage: this.storage };
      // A visit without `fields` passes undefined here, which `visit` replaces with an empty
      // object.
      await this.visit(t, byColleague ? colleague : technician, status, fields?.(from));
    }
    if (scenario.messages) await this.messages(t, technician, ...scenario.messages);
    if (scenario.parts) await this.parts(t, technician, scenario.parts);
    for (const file of scenario.files ?? []) await this.attach(t, file);
  }

  /** The rest of a technician's history, statuses in turn. */
  async history(technician: number) {
    const { random, at } = this;
    for (let n = 0; n < HISTORY_LENGTH; n++) {
      const status = HISTORY_STATUSES[n % HISTORY_STATUSES.length];
      const hoursAgo = random.int(12, 24 * 90);
      const t = await this.ticket({ technician, status, hoursAgo, diagnostic: status === IN_PROGRESS });
      // From 2 to 48 hours after the ticket was opened, but at least 3 hours ago: opened 12 hours
      // ago with 48 drawn, the visit starts 3 hours ago, not in the future.
      const startedAt = at(Math.max(3, hoursAgo - random.int(2, 48)));
      if (status === IN_PROGRESS) {
        await this.visit(t, technician, 'done', {
          started_at: startedAt,
          technician_note: 'Pièce commandée.',
        });
        if (n % 2 === 0)
          await this.visit(t, technician, 'planned', { planned_at: at(-24 * random.int(1, 6)) });
      } else if (FINISHED.includes(status)) {
        // Only every third position in the history can carry a filled report; the diagnostic is
        // drawn for those alone, and before the note.
        const report = n % 3 === 0 ? { ...REPORT, problems_detected: random.pick(data.DIAGNOSTICS) } : {};
        await this.visit(t, technician, 'done', {
          started_at: startedAt,
          technician_note: random.pick(data.VISIT_NOTES),
          ...report,
        });
        await this.parts(t, technician, random.int(0, 2));
      }
      // Pending and cancelled tickets of the history get messages but no visit. The discussion
      // starts an hour after the ticket was opened.
      await this.messages(t, technician, random.int(0, 3), Math.max(1, hoursAgo - 1));
    }
  }

  async ticket(plan: TicketPlan & { technician: number }) {
    const { random, at } = this;
    const client = random.pick(this.clientList);
    // Undefined and null differ here: undefined draws a priority from 1 to 6, null keeps the
    // ticket without one and draws nothing.
    const priority = plan.priority === undefined ? random.int(1, 6) : plan.priority;
    // Without a priority the deadline falls 168 hours, one week, after creation: a ticket opened
    // 10 hours ago is due at `at(-158)`, 158 hours from now.
    const slaHours = data.PRIORITIES.find((p) => p.id === priority)?.hours ?? 168;
    const finished = FINISHED.includes(plan.status);
    const machineId = plan.machine === false ? null : random.pick(client.machines);
    // The properties are evaluated from top to bottom, so their order is also the order of the
    // draws. A drawn `updated_at` is never less than 2 hours ago, which leaves the running visit's
    // ticket, changed 1 hour ago, first in its technician's list.
    const id = await insert(this.trx, 'reclamations', {
      subject: data.SUBJECTS[this.subjects++ % data.SUBJECTS.length],
      description: random.pick(data.DESCRIPTIONS),
      client_id: client.id,
      client_machine_id: machineId,
      technician_id: plan.technician,
      status_id: plan.status,
      priority_id: priority,
      report_diagnostic: finished || plan.diagnostic ? random.pick(data.DIAGNOSTICS) : null,
      report_solution: finished ? random.pick(data.SOLUTIONS) : null,
      sla_resolution_deadline: at(plan.hoursAgo - slaHours),
      created_at: at(plan.hoursAgo),
      updated_at: at(plan.updatedHoursAgo ?? Math.max(2, plan.hoursAgo - random.int(1, 72))),
    });
    return { id, client, machineId, createdAt: at(plan.hoursAgo) };
  }

  visit(t: Ticket, technician: number, status: VisitStatus, fields: VisitFields = {}) {
    // The length comes from the ticket's id: for id 5, 185 % 110 is 75, so the visit lasts 115
    // minutes. The space in the stored date becomes a "T" to give `Date.parse` the ISO form.
    const startedAt = fields.started_at as string | undefined;
    // A done visit lasted from 40 minutes to two and a half hours (not drawn: the rest of the data set stays as it was).
    const ended =
      status === 'done' && startedAt
        ? {
            ended_at: wireDateTime(
              new Date(Date.parse(startedAt.replace(' ', 'T')) + (40 + ((t.id * 37) % 110)) * 60_000),
            ),
          }
        : {};
    // `fields` is spread last, so a scenario's values replace the defaults above it, such as the
    // null note. Client and machine are the ticket's own, so the visit agrees with it.
    return insert(this.trx, 'technician_visits', {
      reclamation_id: t.id,
      technician_id: technician,
      client_id: t.client.id,
      client_machine_id: t.machineId,
      status,
      technician_note: null,
      created_at: t.createdAt,
      updated_at: startedAt ?? t.createdAt,
      ...ended,
      ...fields,
    });
  }

  async messages(t: Ticket, technician: number, count: number, hoursAgo: number) {
    for (let m = 0; m < count; m++) {
      // The office opens the discussion and the two sides alternate; office messages carry no
      // user.
      const fromTechnician = m % 2 === 1;
      await insert(this.trx, 'reclamation_messages', {
        reclamation_id: t.id,
        user_id: fromTechnician ? technician : null,
        type: fromTechnician ? 'technician' : 'admin',
        message: this.random.pick(fromTechnician ? data.TECHNICIAN_MESSAGES : data.OFFICE_MESSAGES),
        created_at: this.at(hoursAgo - m * 0.75),
      });
    }
  }

  async parts(t: Ticket, technician: number, count: number) {
    for (let p = 0; p < count; p++) {
      // The same product may be drawn twice, which gives the ticket two lines of it.
      await insert(this.trx, 'reclamation_parts', {
        reclamation_id: t.id,
        product_id: this.random.int(1, data.SPARE_PARTS.length),
        quantity: this.random.int(1, 3),
        technician_id: technician,
        created_at: t.createdAt,
      });
    }
  }

  async attach(t: Ticket, { table, file, mime, mediaType, context }: SeededFile) {
    const bytes = seedFile(file);
    const folder = `reclamations/${t.id}`;
    // Only images get a thumbnail; for audio and video `small` is null, and so is the stored path.
    const small = mediaType === 'image' ? await thumbnailOf(bytes) : null;
    await insert(this.trx, table, {
      reclamation_id: t.id,
      file_path: this.storage.save(folder, file.split('.').pop() ?? 'bin', bytes),
      thumbnail_path: small && this.storage.save(folder, THUMBNAIL_EXTENSION, small),
      media_type: mediaType,
      context,
      mime_type: mime,
      size: bytes.length,
      uploaded_by: null,
      created_at: t.createdAt,
    });
  }
}
