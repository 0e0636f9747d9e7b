// The list tells each ticket's next planned visit (`next_visit_planned_at`): a visit added, removed, or
// changed in what that time is read from moves the list of the ticket's technician, as a ticket's own
// change does (migration 0004). A report saved on a visit changes none of it and moves nothing.
const WATCHED = 'status, planned_at, technician_id, reclamation_id';

const SQLITE_VERSION = 'abs(random() % 9007199254740992)';

/** SQLite: the list of the technician of the visit's ticket moves. */
const sqliteMove = (visit: string) => `
  INSERT INTO ticket_list_versions (technician_id, version)
    SELECT technician_id, ${SQLITE_VERSION} FROM reclamations
    WHERE id = ${visit}.reclamation_id AND technician_id IS NOT NULL
    ON CONFLICT (technician_id) DO UPDATE SET version = excluded.version;`;

export const sqlite = `
CREATE TRIGGER technician_visits_insert_moves_list AFTER INSERT ON technician_visits
BEGIN${sqliteMove('NEW')}
END;
CREATE TRIGGER technician_visits_update_moves_lists AFTER UPDATE OF ${WATCHED} ON technician_visits
BEGIN${sqliteMove('NEW')}${sqliteMove('OLD')}
END;
CREATE TRIGGER technician_visits_delete_moves_list AFTER DELETE ON technician_visits
BEGIN${sqliteMove('OLD')}
END;
`;

export const postgres = `
CREATE FUNCTION ticket_lists_move_with_visit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    PERFORM ticket_list_moves(technician_id) FROM reclamations WHERE id = NEW.reclamation_id;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    PERFORM ticket_list_moves(technician_id) FROM reclamations WHERE id = OLD.reclamation_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER technician_visits_move_lists AFTER INSERT OR DELETE OR UPDATE OF ${WATCHED}
  ON technician_visits FOR EACH ROW EXECUTE FUNCTION ticket_lists_move_with_visit();
CREATE TRIGGER technician_visits_emptied_move_lists AFTER TRUNCATE ON technician_visits
  FOR EACH STATEMENT EXECUTE FUNCTION ticket_lists_move_all();
`;
