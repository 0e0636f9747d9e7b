import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { fullTicket } from '../db/tickets';
import { TECHNICIANS } from '../demo/seed-data';
import { build, freshAppPerTest, karim, server } from '../test/test-app';
import type { TestTicket } from '../test/test-records';

// What the probe does once the app has read a page of a ticket's messages, before the page goes back to it.
let afterMessagesPage: (() => Promise<void> | void) | undefined;
// The tables each query of the app read first, in the order the queries ran (those the app compiled once
// and keeps are seen as null: the list, the versions, a ticket's head).
let reads: (string | null)[] = [];

const firstTable = (node: RootOperationNode) =>
  node.kind === 'SelectQueryNode' ? (JSON.stringify(node.from).match(/"name":"(\w+)"/)?.[1] ?? null) : null;

const seen = new Map<string, string | null>();
const probe: KyselyPlugin = {
  transformQuery: ({ node, queryId }) => {
    seen.set(queryId.queryId, firstTable(node));
    return node;
  },
  transformResult: async ({ result, queryId }) => {
    const table = seen.get(queryId.queryId) ?? null;
    seen.delete(queryId.queryId);
    reads.push(table);
    if (table === 'reclamation_messages') await afterMessagesPage?.();
    return result;
  },
};

freshAppPerTest({ queryProbe: probe });
beforeEach(() => {
  afterMessagesPage = undefined;
  reads = [];
});

const SOPHIE = TECHNICIANS[1];
const detailOf = (ticket: TestTicket) => `/api/reclamations/${ticket.id}`;
/** The ticket as the database gives it now, read afresh, as the wire carries it. */
const freshTicket = async (id: number) => JSON.parse(JSON.stringify(await fullTicket(server.db, id)));

/** Once, the first time it is called; the call waits for what it does (the page is held until then). */
function once(act: () => Promise<void> | void) {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    return act();
  };
}

/** A ticket at the limits: 500 part lines and 2,000 messages of a thousand characters, about 2.5 MB as JSON. */
async function fatTicket(): Promise<TestTicket> {
  const ticket = await build.ticket();
  const batch = <T>(count: number, row: (n: number) => T) => Array.from({ length: count }, (_, n) => row(n));
  for (let from = 0; from < 2000; from += 500) {
    const messages = batch(500, (n) => ({
      reclamation_id: ticket.id,
      type: 'admin',
      message: `Message ${from + n} : ${'le client rappelle, la pièce est commandée. '.repeat(22)}`,
      created_at: '2025-01-15 09:00:00',
    }));
    await server.db.insertInto('reclamation_messages').values(messages).execute();
  }
  const parts = batch(500, (n) => ({
    reclamation_id: ticket.id,
    product_id: 1,
    quantity: n + 1,
    technician_id: 1,
    created_at: '2025-01-15 09:00:00',
  }));
  await server.db.insertInto('reclamation_parts').values(parts).execute();
  await build.visit(ticket);
  reads = [];
  return ticket;
}

describe('a fat ticket’s reply', () => {
  it('is built without holding another technician’s list: his list is answered between its reads', async () => {
    const fat = await fatTicket();
    await build.ticket({ technician_id: SOPHIE.id });
    const sophie = await server.as(SOPHIE.email);
    let list: Promise<unknown> | undefined;
    afterMessagesPage = once(() => {
      list = sophie.get(`/api/reclamations?technician_id=${SOPHIE.id}`).then((reply) => {
        expect(reply.statusCode).toBe(200);
        reads.push('answered');
      });
    });
    const detail = await karim.get(detailOf(fat));
    await list;
    expect(detail.statusCode).toBe(200);
    // The list was answered after the build's first page of messages and before its last.
    const answered = reads.indexOf('answered');
    expect(answered).toBeGreaterThan(reads.indexOf('reclamation_messages'));
    expect(answered).toBeLessThan(reads.lastIndexOf('reclamation_messages'));
  });

  it('built while a write lands between its reads is of one state: the state after the write', async () => {
    const fat = await fatTicket();
    // Read already when the write lands: the ticket's client. Not yet: the part lines.
    afterMessagesPage = once(async () => {
      await server.db
        .updateTable('clients')
        .set({ name: 'Boulangerie Renommée' })
        .where('id', '=', fat.client_id)
        .execute();
      await server.db
        .updateTable('reclamation_parts')
        .set({ quantity: 999 })
        .where('reclamation_id', '=', fat.id)
        .execute();
    });
    const detail = await karim.get(detailOf(fat));
    expect(detail.statusCode).toBe(200);
    const ticket = detail.json();
    expect(ticket.client.name).toBe('Boulangerie Renommée');
    expect(new Set(ticket.parts.map((part: { quantity: number }) => part.quantity))).toEqual(new Set([999]));
    expect(ticket).toEqual(await freshTicket(fat.id));
  });

  it('built while writes land between all its reads, each try’s, is still of one state', async () => {
    const fat = await fatTicket();
    // Each write names the client and sets every part line's quantity after the same count.
    let writes = 0;
    afterMessagesPage = async () => {
      const count = ++writes;
      await server.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('clients')
          .set({ name: `Client ${count}` })
          .where('id', '=', fat.client_id)
          .execute();
        await trx
          .updateTable('reclamation_parts')
          .set({ quantity: count })
          .where('reclamation_id', '=', fat.id)
          .execute();
      });
    };
    const ticket = (await karim.get(detailOf(fat))).json();
    const count = Number(ticket.client.name.replace('Client ', ''));
    expect(count).toBeGreaterThan(0);
    expect(new Set(ticket.parts.map((part: { quantity: number }) => part.quantity))).toEqual(
      new Set([count]),
    );
  });

  it('asked by five requests at once is built once, and each gets it whole', async () => {
    const fat = await fatTicket();
    const replies = await Promise.all(Array.from({ length: 5 }, () => karim.get(detailOf(fat))));
    const fresh = await freshTicket(fat.id);
    for (const reply of replies) expect(reply.json()).toEqual(fresh);
    // The ticket's one visit is read once per build.
    expect(reads.filter((table) => table === 'technician_visits')).toHaveLength(1);
  });
});

describe('a kept reply', () => {
  it('of a ticket costs the database what the kept list costs: one read beside the sign-in’s', async () => {
    const ticket = await build.ticket();
    const queriesOf = async (url: string) => {
      expect((await karim.get(url)).statusCode).toBe(200);
      reads = [];
      expect((await karim.get(url)).statusCode).toBe(200);
      return reads.length;
    };
    expect(await queriesOf(detailOf(ticket))).toBe(await queriesOf('/api/reclamations?technician_id=1'));
  });

  it('of another technician’s ticket is not found, as one that does not exist', async () => {
    const theirs = await build.ticket({ technician_id: SOPHIE.id });
    for (const url of [detailOf(theirs), '/api/reclamations/999999']) {
      const reply = await karim.get(url);
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json().message, url).toBe('Réclamation introuvable.');
    }
  });
});
