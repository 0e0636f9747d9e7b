// For the backend's tests: the few records a test needs, written straight into its backend's database,
// so that no test depends on what the seed happens to hold.
import { type Db, insert } from '../db/connect';
import { hashPassword } from '../db/passwords';
import { seedAccounts } from '../demo/seed';
import * as demo from '../demo/seed-data';

const STAMP = '2025-01-15 09:00:00';
type Fields = Record<string, string | number | boolean | null>;

export interface TestTicket {
  id: number;
  client_id: number;
  client_machine_id: number;
}

// One hash serves every test account: hashing is slow on purpose.
let passwordHash: Promise<string> | undefined;

// Numbers the records' names and codes, unique across every builder of the run.
let count = 0;

export class TestRecords {
  constructor(private readonly db: Db) {}

  /**
   * What every backend test stands on: the demo technicians (their ids, addresses and password), the
   * statuses and priorities, a machine and a few products; no ticket.
   */
  async base() {
    passwordHash ??= hashPassword(demo.DEFAULT_DEMO_PASSWORD);
    const hash = await passwordHash;
    await seedAccounts(
      this.db,
      demo.TECHNICIANS.map(() => hash),
      STAMP,
    );
    const [name, model, reference] = demo.MACHINES[0];
    await insert(this.db, 'machines', { name, model, reference });
    for (const [index, [name, reference]] of demo.SPARE_PARTS.slice(0, 3).entries()) {
      await insert(this.db, 'products', {
        name,
        reference,
        type: 'spare_part',
        unit_price: 10 * (index + 1),
      });
    }
  }

  /** A ticket of its own client and machine, Karim's and pending unless told otherwise. */
  async ticket(fields: Fields = {}): Promise<TestTicket> {
    const n = ++count;
    const machine = await this.db
      .selectFrom('machines')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const client_id = await insert(this.db, 'clients', {
      code: `TEST-${n}`,
      name: `Client d’essai ${n}`,
      address: '1 rue de l’Essai',
      city: 'Lyon',
    });
    const client_machine_id = await insert(this.db, 'client_machines', {
      client_id,
      machine_id: machine.id,
      serial_number: `SN-TEST-${n}`,
    });
    const id = await insert(this.db, 'reclamations', {
      subject: `Panne d’essai ${n}`,
      client_id,
      client_machine_id,
      technician_id: 1,
      status_id: 1,
      created_at: STAMP,
      updated_at: STAMP,
      ...fields,
    });
    return { id, client_id, client_machine_id };
  }

  /** A message of the back office on the ticket, unless told otherwise. */
  message(ticket: TestTicket, fields: Fields = {}): Promise<number> {
    return insert(this.db, 'reclamation_messages', {
      reclamation_id: ticket.id,
      user_id: null,
      type: 'admin',
      message: 'Le client rappelle demain.',
      created_at: STAMP,
      ...fields,
    });
  }

  /** A product of the catalogue, a spare part unless told otherwise. */
  product(fields: Fields = {}): Promise<number> {
    const n = ++count;
    return insert(this.db, 'products', {
      name: `Pièce d’essai ${n}`,
      reference: `REF-TEST-${n}`,
      type: 'spare_part',
      unit_price: 12.5,
      ...fields,
    });
  }

  /** A part declared on the ticket: the first product, once, unless told otherwise. */
  async part(ticket: TestTicket, fields: Fields = {}): Promise<number> {
    const product = await this.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
    return insert(this.db, 'reclamation_parts', {
      reclamation_id: ticket.id,
      product_id: product.id,
      quantity: 1,
      technician_id: 1,
      created_at: STAMP,
      ...fields,
    });
  }

  /** A visit on the ticket, Karim's and planned unless told otherwise. */
  visit(ticket: TestTicket, fields: Fields = {}): Promise<number> {
    return insert(this.db, 'technician_visits', {
      reclamation_id: ticket.id,
      technician_id: 1,
      client_id: ticket.client_id,
      client_machine_id: ticket.client_machine_id,
      status: 'planned',
      created_at: STAMP,
      updated_at: STAMP,
      ...fields,
    });
  }
}
