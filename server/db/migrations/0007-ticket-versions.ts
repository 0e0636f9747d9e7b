// A version of each ticket's whole reply (the ticket with its visits, files, messages and parts), moved by
// the database in the transaction of every write that may change it, as the lists' versions are (0004):
// the ticket's own row, any row of the lists it nests, and the records it shows (statuses, priorities,
// clients, their machines, products). Triggers catch every writer, the back office's included.
const NESTED_LISTS = [
  'technician_visits',
  'reclamation_media',
  'gallery_items',
  'reclamation_messages',
  'reclamation_parts',
];
const SHOWN_TABLES = ['statuses', 'priorities', 'clients', 'client_machines', 'machines', 'products'];

const SQLITE_VERSION = 'abs(random() % 9007199254740992)';

const sqliteMove = (ticket: string) => `
  INSERT INTO ticket_versions (reclamation_id, version) VALUES (${ticket}, ${SQLITE_VERSION})
    ON CONFLICT (reclamation_id) DO UPDATE SET version = excluded.version;`;

const sqliteRowTriggers = (table: string, ticket: string) => `
CREATE TRIGGER ${table}_insert_moves_ticket AFTER INSERT ON ${table}
BEGIN${sqliteMove(`NEW.${ticket}`)}
END;
CREATE TRIGGER ${table}_update_moves_ticket AFTER UPDATE ON ${table}
BEGIN${sqliteMove(`NEW.${ticket}`)}${sqliteMove(`OLD.${ticket}`)}
END;
CREATE TRIGGER ${table}_delete_moves_ticket AFTER DELETE ON ${table}
BEGIN${sqliteMove(`OLD.${ticket}`)}
END;`;

export const sqlite = `
CREATE TABLE ticket_versions (
  reclamation_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO ticket_versions (reclamation_id, version) SELECT id, ${SQLITE_VERSION} FROM reclamations;
${sqliteRowTriggers('reclamations', 'id')}
${NESTED_LISTS.map((table) => sqliteRowTriggers(table, 'reclamation_id')).join('\n')}
${SHOWN_TABLES.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (event) => `
CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_tickets AFTER ${event} ON ${table}
BEGIN
  UPDATE ticket_versions SET version = ${SQLITE_VERSION};
END;`,
  ),
).join('\n')}
`;

const POSTGRES_VERSION = 'floor(random() * 9007199254740992)::bigint';

const postgresRowTriggers = (table: string, ticket: string) => `
CREATE FUNCTION ${table}_moves_ticket() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    PERFORM ticket_moves(NEW.${ticket});
  END IF;
  IF TG_OP <> 'INSERT' THEN
    PERFORM ticket_moves(OLD.${ticket});
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER ${table}_moves_ticket AFTER INSERT OR UPDATE OR DELETE ON ${table}
  FOR EACH ROW EXECUTE FUNCTION ${table}_moves_ticket();
CREATE TRIGGER ${table}_emptied_moves_tickets AFTER TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION tickets_move_all();`;

export const postgres = `
CREATE TABLE ticket_versions (
  reclamation_id integer PRIMARY KEY,
  version bigint NOT NULL
);
INSERT INTO ticket_versions (reclamation_id, version) SELECT id, ${POSTGRES_VERSION} FROM reclamations;
CREATE FUNCTION ticket_moves(ticket integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO ticket_versions (reclamation_id, version) VALUES (ticket, ${POSTGRES_VERSION})
  ON CONFLICT (reclamation_id) DO UPDATE SET version = EXCLUDED.version
$$;
CREATE FUNCTION tickets_move_all() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE ticket_versions SET version = ${POSTGRES_VERSION};
  RETURN NULL;
END
$$;
${postgresRowTriggers('reclamations', 'id')}
${NESTED_LISTS.map((table) => postgresRowTriggers(table, 'reclamation_id')).join('\n')}
${SHOWN_TABLES.map(
  (table) => `CREATE TRIGGER ${table}_move_tickets AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION tickets_move_all();`,
).join('\n')}
`;
