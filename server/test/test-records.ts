// For the backend's tests: the few records a test needs, written straight into its backend's database,
// so that no test depends on what the seed happens to hold.
import { type Db, insert } from '../db/connect';

const STAMP = '2025-01-15 09:00:00';
type Fields = Record<string, string | number | boolean | null>;

export interface TestTicket {
  id: number;
  client_id: number;
  client_machine_id: number;
}

export class TestRecords {
  private count = 0;

  constructor(private readonly db: Db) {}

  /** A ticket of its own client and machine, Karim's and pending unless told otherwise. */
  async ticket(fields: Fields = {}): Promise<TestTicket> {
    const n = ++this.count;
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
