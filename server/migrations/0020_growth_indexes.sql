-- Indexes for what grows with the programme: a customer's and a store's
-- receipts by time (the customer page, money by customer, store totals), the
-- audit log newest first, and customer search by part of a nickname or phone.

CREATE INDEX orders_user ON orders (user_id, created_at, id);
CREATE INDEX orders_shop ON orders (shop_id, created_at, id);
CREATE INDEX audit_log_created ON audit_log (created_at, id);

-- Every substring of three characters or more of a nickname or phone, kept by
-- the triggers below; a search narrows the customers on it and checks each
-- candidate with LIKE, so the results are those of LIKE alone.
CREATE VIRTUAL TABLE users_search USING fts5 (
  nickname, phone, content = 'users', content_rowid = 'id', tokenize = 'trigram'
);

INSERT INTO users_search (users_search) VALUES ('rebuild');

CREATE TRIGGER users_search_insert AFTER INSERT ON users
BEGIN
  INSERT INTO users_search (rowid, nickname, phone) VALUES (new.id, new.nickname, new.phone);
END;

CREATE TRIGGER users_search_delete AFTER DELETE ON users
BEGIN
  INSERT INTO users_search (users_search, rowid, nickname, phone)
  VALUES ('delete', old.id, old.nickname, old.phone);
END;

-- Only these columns: a payment changes the balance, which is not searched.
CREATE TRIGGER users_search_update AFTER UPDATE OF id, nickname, phone ON users
BEGIN
  INSERT INTO users_search (users_search, rowid, nickname, phone)
  VALUES ('delete', old.id, old.nickname, old.phone);
  INSERT INTO users_search (rowid, nickname, phone) VALUES (new.id, new.nickname, new.phone);
END;
