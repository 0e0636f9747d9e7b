// The list carries the ids of each ticket's back-office messages: a message written, changed or removed,
// by this backend or straight into the database by the back office, moves the version of the list of the
// technician whose ticket it is on (migration 0004), so that a kept list is known stale.

const ticketOwner = (row: string) =>
  `(SELECT technician_id FROM reclamations WHERE id = ${row}.reclamation_id)`;

const SQLITE_VERSION = 'abs(random() % 9007199254740992)';

const sqliteMove = (row: string) => `
  INSERT INTO ticket_list_versions (technician_id, version)
    SELECT ${ticketOwner(row)}, ${SQLITE_VERSION} WHERE ${ticketOwner(row)} IS NOT NULL
    ON CONFLICT (technician_id) DO UPDATE SET version = excluded.version;`;

export const sqlite = `
CREATE TRIGGER reclamation_messages_insert_moves_list AFTER INSERT ON reclamation_messages
BEGIN${sqliteMove('NEW')}
END;
CREATE TRIGGER reclamation_messages_update_moves_lists AFTER UPDATE ON reclamation_messages
BEGIN${sqliteMove('NEW')}${sqliteMove('OLD')}
END;
CREATE TRIGGER reclamation_messages_delete_moves_list AFTER DELETE ON reclamation_messages
BEGIN${sqliteMove('OLD')}
END;
`;

export const postgres = `
CREATE FUNCTION ticket_lists_move_with_message() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    PERFORM ticket_list_moves(${ticketOwner('NEW')});
  END IF;
  IF TG_OP <> 'INSERT' THEN
    PERFORM ticket_list_moves(${ticketOwner('OLD')});
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER reclamation_messages_move_lists AFTER INSERT OR UPDATE OR DELETE ON reclamation_messages
  FOR EACH ROW EXECUTE FUNCTION ticket_lists_move_with_message();
CREATE TRIGGER reclamation_messages_emptied_moves_lists AFTER TRUNCATE ON reclamation_messages
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_lists_move_all();
`;
