-- Every console list pages by its sort key from the row it stopped at; these
-- let each filter read its page as a range of one index, in order. (SQLite's
-- orders_created already ends in the rowid, which is the receipt's id.)

CREATE INDEX shops_created ON shops (created_at, id);
DROP INDEX shops_status;
CREATE INDEX shops_status ON shops (status, created_at, id);
CREATE INDEX shops_status_filed ON shops (status, application_time, id);
CREATE INDEX audit_log_actor ON audit_log (actor, created_at, id);
CREATE INDEX audit_log_action ON audit_log (action, created_at, id);
