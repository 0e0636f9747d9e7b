// A version of each technician's ticket list, moved by the database itself in the transaction of every
// write that may change what the list shows: a ticket added, changed, moved to another technician or
// removed, and any change to the records a ticket nests (statuses, priorities, clients, their machines).
// Triggers catch every writer, the back office's included, so that a list kept by any process is known
// stale by its version alone. A version is a random number rather than a count, so that a data set put
// back from a backup or created again never repeats one that a running process still holds.
const NESTED_TABLES = ['statuses', 'priorities', 'clients', 'client_machines', 'machines'];

const SQLITE_VERSION = 'abs(random() % 9007199254740992)';

/** SQLite: the technician's list moves; an upsert, since his first ticket has no version yet. */
const sqliteMove = (technician: string) => `
  INSERT INTO ticket_list_versions (technician_id, version)
    SELECT ${technician}, ${SQLITE_VERSION} WHERE ${technician} IS NOT NULL
    ON CONFLICT (technician_id) DO UPDATE SET version = excluded.version;`;

const sqliteNestedTriggers = NESTED_TABLES.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (event) => `
CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_lists AFTER ${event} ON ${table}
BEGIN
  UPDATE ticket_list_versions SET version = ${SQLITE_VERSION};
END;`,
  ),
).join('\n');

export const sqlite = `
CREATE TABLE ticket_list_versions (
  technician_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO ticket_list_versions (technician_id, version)
  SELECT technician_id, ${SQLITE_VERSION}
  FROM (SELECT DISTINCT technician_id FROM reclamations WHERE technician_id IS NOT NULL);
CREATE TRIGGER reclamations_insert_moves_list AFTER INSERT ON reclamations
BEGIN${sqliteMove('NEW.technician_id')}
END;
CREATE TRIGGER reclamations_update_moves_lists AFTER UPDATE ON reclamations
BEGIN${sqliteMove('NEW.technician_id')}${sqliteMove('OLD.technician_id')}
END;
CREATE TRIGGER reclamations_delete_moves_list AFTER DELETE ON reclamations
BEGIN${sqliteMove('OLD.technician_id')}
END;
${sqliteNestedTriggers}
`;

const POSTGRES_VERSION = 'floor(random() * 9007199254740992)::bigint';

export const postgres = `
CREATE TABLE ticket_list_versions (
  technician_id integer PRIMARY KEY,
  version bigint NOT NULL
);
INSERT INTO ticket_list_versions (technician_id, version)
  SELECT technician_id, ${POSTGRES_VERSION}
  FROM (SELECT DISTINCT technician_id FROM reclamations WHERE technician_id IS NOT NULL) AS owners;
CREATE FUNCTION ticket_list_moves(technician integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO ticket_list_versions (technician_id, version)
    SELECT technician, ${POSTGRES_VERSION} WHERE technician IS NOT NULL
  ON CONFLICT (technician_id) DO UPDATE SET version = EXCLUDED.version
$$;
CREATE FUNCTION ticket_lists_move_with_ticket() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    PERFORM ticket_list_moves(NEW.technician_id);
  END IF;
  IF TG_OP <> 'INSERT' THEN
    PERFORM ticket_list_moves(OLD.technician_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE FUNCTION ticket_lists_move_all() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE ticket_list_versions SET version = ${POSTGRES_VERSION};
  RETURN NULL;
END
$$;
CREATE TRIGGER reclamations_move_lists AFTER INSERT OR UPDATE OR DELETE ON reclamations
  FOR EACH ROW EXECUTE FUNCTION ticket_lists_move_with_ticket();
CREATE TRIGGER reclamations_emptied_moves_lists AFTER TRUNCATE ON reclamations
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_lists_move_all();
${NESTED_TABLES.map(
  (table) => `CREATE TRIGGER ${table}_move_lists AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_lists_move_all();`,
).join('\n')}
`;
