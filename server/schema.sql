-- Schema of the reference server. {{main}} is the server's schema, {{ledger}} the schema of views
-- that the restricted account (handed to the app for the payment recording) is limited to.
-- Every statement is idempotent: the migration runs at every start.

CREATE TABLE IF NOT EXISTS {{main}}.users (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  phone VARCHAR(32) NOT NULL,
  name VARCHAR(64) NOT NULL,
  password_hash VARCHAR(255) NOT NULL,
  -- AES-GCM copy for the administrator's "show password"; never the plain text
  password_enc VARCHAR(512) NOT NULL,
  image VARCHAR(255) NOT NULL DEFAULT '',
  ma VARCHAR(255) NOT NULL DEFAULT '',
  -- review state: '0' new, '1' pictures under review, '2' approved
  verify VARCHAR(8) NOT NULL DEFAULT '0',
  token CHAR(64) NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE KEY uq_users_phone (phone),
  UNIQUE KEY uq_users_token (token)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Accounts linked to an account, for switching without a password.
CREATE TABLE IF NOT EXISTS {{main}}.user_links (
  user_id INT UNSIGNED NOT NULL,
  linked_id INT UNSIGNED NOT NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (user_id, linked_id),
  CONSTRAINT fk_links_user FOREIGN KEY (user_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE,
  CONSTRAINT fk_links_linked FOREIGN KEY (linked_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Money groups of a day. `logic` is the group document (JSON text), written once the group is full.
CREATE TABLE IF NOT EXISTS {{main}}.qun (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  day DATE NOT NULL,
  name VARCHAR(64) NOT NULL,
  seats INT UNSIGNED NOT NULL,
  money DECIMAL(12, 2) NOT NULL DEFAULT 0,
  -- per-seat amounts as a JSON map {"2": amount, ...}, set by the administrator's setup
  amounts TEXT NULL,
  logic LONGTEXT NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  KEY ix_qun_day (day)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Seats taken in a group: one seat per member and group, one member per seat.
CREATE TABLE IF NOT EXISTS {{main}}.qun_seats (
  qun_id INT UNSIGNED NOT NULL,
  hao INT UNSIGNED NOT NULL,
  user_id INT UNSIGNED NOT NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (qun_id, hao),
  UNIQUE KEY uq_seat_member (qun_id, user_id),
  CONSTRAINT fk_seats_qun FOREIGN KEY (qun_id) REFERENCES {{main}}.qun (id) ON DELETE CASCADE,
  CONSTRAINT fk_seats_user FOREIGN KEY (user_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Days whose groups the server has opened from its daily set (each day once).
CREATE TABLE IF NOT EXISTS {{main}}.qun_days (
  day DATE NOT NULL PRIMARY KEY,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The payment ledger, one row per recorded payment (written by the app).
CREATE TABLE IF NOT EXISTS {{main}}.transactions (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  qun VARCHAR(32) NOT NULL,
  trixd CHAR(36) NOT NULL,
  from_user INT NOT NULL,
  to_user VARCHAR(32) NOT NULL,
  amount VARCHAR(64) NOT NULL,
  t BIGINT NOT NULL,
  KEY ix_transactions_qun (qun),
  UNIQUE KEY uq_transactions_trixd (trixd)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Proof pictures, one per recorded payment: company = payment id, name = Base64 picture.
CREATE TABLE IF NOT EXISTS {{main}}.bots (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  company VARCHAR(64) NOT NULL,
  name LONGTEXT NOT NULL,
  KEY ix_bots_company (company)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- ---- Corporate groups ("对公") -------------------------------------------------------------
-- A corporate group runs from start_day to end_day (either may be open). Its members pay the
-- group's `amount` once into one receiving account: the corporate details (dg_info) of the
-- group's payee, or of the administrator when payee_id is NULL (groups the administration creates).
--
-- On the wire, for the signed-in member:
--   day list (da_shuju, t): the groups running on day t in which the member is approved;
--     "check" true once the member has reported its payment into the group (paidk 1),
--     "full"  true once approved members take all `members` seats.
--   catalogue (get_dg_qun): every group; "member" 1 approved, 2 application under review,
--     0 free to apply, 3 closed to the member (full or ended without it).
--   payment details (duizhang): "paid" 1 once the receiving side has confirmed the payment
--     (no operation of the app sets it: the receiver's bookkeeping does), "paidk" 1 once the
--     member has reported it (quezhang); "amount2" the member's sum, "amount1" the sum the
--     account collects from all approved members.
CREATE TABLE IF NOT EXISTS {{main}}.dg_qun (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  name VARCHAR(64) NOT NULL,
  -- the sum each member pays, kept as entered
  amount VARCHAR(32) NOT NULL,
  -- number of seats
  members INT UNSIGNED NOT NULL DEFAULT 0,
  start_day DATE NULL,
  end_day DATE NULL,
  -- the account whose corporate details receive the payments; NULL: the administrator's
  payee_id INT UNSIGNED NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  CONSTRAINT fk_dg_payee FOREIGN KEY (payee_id) REFERENCES {{main}}.users (id) ON DELETE SET NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
ALTER TABLE {{main}}.dg_qun ADD COLUMN IF NOT EXISTS members INT UNSIGNED NOT NULL DEFAULT 0 AFTER amount;
ALTER TABLE {{main}}.dg_qun ADD COLUMN IF NOT EXISTS payee_id INT UNSIGNED NULL AFTER end_day;

-- Applications and members: one row per group and account (applying twice keeps one).
-- id names the application on the administrator's screens; status 2 application under review,
-- 1 approved member; hao is the seat number given on approval.
CREATE TABLE IF NOT EXISTS {{main}}.dg_members (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT UNIQUE KEY,
  dg_id INT UNSIGNED NOT NULL,
  user_id INT UNSIGNED NOT NULL,
  status TINYINT NOT NULL DEFAULT 2,
  hao INT UNSIGNED NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (dg_id, user_id),
  UNIQUE KEY uq_dgm_hao (dg_id, hao),
  -- counts of approved members per group, read by every list
  KEY ix_dgm_status (dg_id, status),
  CONSTRAINT fk_dgm_dg FOREIGN KEY (dg_id) REFERENCES {{main}}.dg_qun (id) ON DELETE CASCADE,
  CONSTRAINT fk_dgm_user FOREIGN KEY (user_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
ALTER TABLE {{main}}.dg_members ADD COLUMN IF NOT EXISTS id INT UNSIGNED NOT NULL AUTO_INCREMENT UNIQUE KEY;
ALTER TABLE {{main}}.dg_members ADD COLUMN IF NOT EXISTS hao INT UNSIGNED NULL AFTER status;
ALTER TABLE {{main}}.dg_members ADD UNIQUE KEY IF NOT EXISTS uq_dgm_hao (dg_id, hao);
ALTER TABLE {{main}}.dg_members ADD KEY IF NOT EXISTS ix_dgm_status (dg_id, status);

-- An account's corporate details: holder name, account number and the payment-code picture
-- (ma: a file name in the upload folder). Shown to the member (get_wendang), to the administrator
-- with an application (dui_gong), and to payers when the account receives a group's payments.
-- approved: 1 once the administrator has checked them.
CREATE TABLE IF NOT EXISTS {{main}}.dg_info (
  user_id INT UNSIGNED NOT NULL PRIMARY KEY,
  name VARCHAR(64) NOT NULL,
  account VARCHAR(64) NOT NULL,
  ma VARCHAR(255) NOT NULL DEFAULT '',
  approved TINYINT NOT NULL DEFAULT 0,
  CONSTRAINT fk_dgi_user FOREIGN KEY (user_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- A member's payment into a corporate group (one per group and member; the wire names no day):
-- paidk 1 reported as done by the member, paid 1 confirmed by the receiving side. No row: neither.
CREATE TABLE IF NOT EXISTS {{main}}.dg_payments (
  dg_id INT UNSIGNED NOT NULL,
  user_id INT UNSIGNED NOT NULL,
  paidk TINYINT NOT NULL DEFAULT 0,
  paid TINYINT NOT NULL DEFAULT 0,
  reported_at TIMESTAMP NULL,
  PRIMARY KEY (dg_id, user_id),
  CONSTRAINT fk_dgp_dg FOREIGN KEY (dg_id) REFERENCES {{main}}.dg_qun (id) ON DELETE CASCADE,
  CONSTRAINT fk_dgp_user FOREIGN KEY (user_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
-- Earlier databases kept one row per day; payments are per group now.
ALTER TABLE {{main}}.dg_payments DROP COLUMN IF EXISTS day;
ALTER TABLE {{main}}.dg_payments ADD COLUMN IF NOT EXISTS reported_at TIMESTAMP NULL AFTER paid;
-- ---- end of corporate groups --------------------------------------------------------------

-- ---------------------------------------------------------------------------------------------
-- The payment recording's database rules. Every approved member gets a database account of its
-- own (created by the server at the session check, listed in `db_members`); it is granted the
-- views in {{ledger}} only, and the views and triggers below tie every row it can see or write
-- to the member: its own token, the groups it holds a seat in, the paid marks of its own seat's
-- obligations, and ledger rows from its own seat. {{member_prefix}} is the text that starts every
-- member account's name. The server's own account is not restricted.
-- ---------------------------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS {{main}}.db_members (
  user_id INT UNSIGNED NOT NULL PRIMARY KEY,
  db_user VARCHAR(80) NOT NULL,
  -- fingerprint of the key that derived the account's password; another key means a new password
  key_id CHAR(16) NOT NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE KEY uq_db_members_user (db_user),
  CONSTRAINT fk_dbm_user FOREIGN KEY (user_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The administrator's account: created and marked by the server's migration from its settings.
ALTER TABLE {{main}}.users ADD COLUMN IF NOT EXISTS is_admin TINYINT NOT NULL DEFAULT 0;

-- A deleted account that holds money history is retired instead of removed: it can no longer sign
-- in, its token and database account are gone, and its seats, payments and confirmations stay.
ALTER TABLE {{main}}.users ADD COLUMN IF NOT EXISTS retired_at TIMESTAMP NULL;

-- Counts the changes of a group's document, so a server process can keep a parsed copy until it changes.
ALTER TABLE {{main}}.qun ADD COLUMN IF NOT EXISTS logic_version INT UNSIGNED NOT NULL DEFAULT 0;

-- Counts the joins, removals and seat setups of a group. Each of them writes the group's row, so
-- two at once collide even on a Galera cluster, where a row lock holds on its own node only and
-- only written rows are compared at commit.
ALTER TABLE {{main}}.qun ADD COLUMN IF NOT EXISTS seat_changes INT UNSIGNED NOT NULL DEFAULT 0;

-- Who inserted a picture row: the receipts show a proof only when the payer's account stored it.
ALTER TABLE {{main}}.bots ADD COLUMN IF NOT EXISTS inserted_by VARCHAR(80) NULL;

-- Counters of the limits on guessing and flooding (server/src/throttle.ts), shared by every
-- server process on this database.
CREATE TABLE IF NOT EXISTS {{main}}.throttle (
  scope VARCHAR(16) NOT NULL,
  k VARCHAR(128) NOT NULL,
  count INT UNSIGNED NOT NULL DEFAULT 0,
  window_start DATETIME(3) NOT NULL,
  last_at DATETIME(3) NOT NULL,
  PRIMARY KEY (scope, k)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The payment ids that members' marks have used, one obligation each: written by the document
-- check on the marking connection (conn_id), read by the ledger check of the row that follows.
-- (A transaction has no id a trigger can read reliably: INNODB_TRX is a cache refreshed every
-- 0.1 s. The connection stands for it; the app opens one connection per recording.)
CREATE TABLE IF NOT EXISTS {{main}}.payment_marks (
  tixd CHAR(36) NOT NULL PRIMARY KEY,
  qun_id INT UNSIGNED NOT NULL,
  payer INT UNSIGNED NOT NULL,
  -- the payee's seat as the ledger row names it (the obligation's key without "*")
  payee VARCHAR(16) NOT NULL,
  -- the obligation's amount as the document holds it (JSON text)
  amount VARCHAR(64) NULL,
  db_user VARCHAR(80) NOT NULL,
  conn_id BIGINT UNSIGNED NOT NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Every payment id a picture row carries, once: a member's new picture registers its id unused
-- (an id that is there already refuses the picture), and the member's mark then uses it up. The
-- ids of earlier pictures, and of the server's, count as used. Keys instead of look-ups: a
-- locking read of a gap here, followed by an insert into it, would deadlock concurrent recordings.
CREATE TABLE IF NOT EXISTS {{main}}.payment_ids (
  tixd VARCHAR(64) NOT NULL PRIMARY KEY,
  picture_by VARCHAR(80) NULL,
  used TINYINT NOT NULL DEFAULT 1
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
INSERT IGNORE INTO {{main}}.payment_ids (tixd, picture_by, used) SELECT company, inserted_by, 1 FROM {{main}}.bots;
INSERT IGNORE INTO {{main}}.payment_ids (tixd, used) SELECT trixd, 1 FROM {{main}}.transactions;

-- Pictures and bytes a member's account stored in the current hour and day (hours and days since
-- 1970 UTC, from the database's own clock: a member can set its session's time, not this one).
CREATE TABLE IF NOT EXISTS {{main}}.picture_quota (
  db_user VARCHAR(80) NOT NULL PRIMARY KEY,
  hour_no INT UNSIGNED NOT NULL DEFAULT 0,
  hour_pictures INT UNSIGNED NOT NULL DEFAULT 0,
  hour_bytes BIGINT UNSIGNED NOT NULL DEFAULT 0,
  day_no INT UNSIGNED NOT NULL DEFAULT 0,
  day_pictures INT UNSIGNED NOT NULL DEFAULT 0,
  day_bytes BIGINT UNSIGNED NOT NULL DEFAULT 0
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE SCHEMA IF NOT EXISTS {{ledger}} DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The caller's own token only. TEMPTABLE: a "FOR UPDATE" through this view locks no account row.
CREATE OR REPLACE ALGORITHM=TEMPTABLE SQL SECURITY DEFINER VIEW {{ledger}}.users AS
  SELECT u.token FROM {{main}}.users u JOIN {{main}}.db_members m ON m.user_id = u.id
  WHERE m.db_user = SUBSTRING_INDEX(USER(), '@', 1) AND u.verify = '2';

-- The documents of the groups in which the caller holds a seat. A locking read through it that
-- names a group without a seat can still lock that row (the row is read before the seat is
-- checked); the watcher of the server ends such a transaction as soon as it holds anyone up.
CREATE OR REPLACE ALGORITHM=MERGE SQL SECURITY DEFINER VIEW {{ledger}}.qun AS
  SELECT q.id, q.logic FROM {{main}}.qun q
  WHERE q.id IN (
    SELECT s.qun_id FROM {{main}}.qun_seats s
    JOIN {{main}}.db_members m ON m.user_id = s.user_id
    JOIN {{main}}.users u ON u.id = s.user_id
    WHERE m.db_user = SUBSTRING_INDEX(USER(), '@', 1) AND u.verify = '2')
  WITH CHECK OPTION;

-- Granted for inserts only.
CREATE OR REPLACE SQL SECURITY DEFINER VIEW {{ledger}}.transactions AS
  SELECT qun, trixd, from_user, to_user, amount, t FROM {{main}}.transactions;
CREATE OR REPLACE SQL SECURITY DEFINER VIEW {{ledger}}.bots AS SELECT company, name FROM {{main}}.bots;

DELIMITER //

-- A member may change only the obligations of its own seat, and in them only mark one paid, in
-- exactly the form the app writes: "paid" 1, "tixd" a new lowercase version-4 UUID, "image" "yes".
-- The id must be the payment id of a picture row the same account stored and no obligation used
-- before; a payment its payee has confirmed is not marked over. Nothing else changes, in values
-- or bytes: outside the own branch the document stays as MariaDB writes it out (which keeps every
-- escape and number as written), and inside it every other value keeps its text, so nothing a
-- strict JSON reader refuses can get in. The document grows by no more than the marks.
CREATE OR REPLACE TRIGGER {{main}}.qun_member_update BEFORE UPDATE ON {{main}}.qun FOR EACH ROW
BEGIN
  DECLARE v_me VARCHAR(80) DEFAULT SUBSTRING_INDEX(USER(), '@', 1);
  DECLARE v_hao INT UNSIGNED DEFAULT NULL;
  DECLARE v_path VARCHAR(40);
  DECLARE v_old, v_new, v_keys, v_o, v_w LONGTEXT;
  DECLARE v_key VARCHAR(64);
  DECLARE v_ot, v_nt, v_by VARCHAR(80);
  DECLARE v_used TINYINT;
  DECLARE v_i, v_n INT DEFAULT 0;
  IF NOT (NEW.logic <=> OLD.logic) THEN
    SET NEW.logic_version = OLD.logic_version + 1;
  END IF;
  -- a member's account by its name, even once its account row is gone
  IF LEFT(v_me, CHAR_LENGTH({{member_prefix}})) = {{member_prefix}} OR EXISTS (SELECT 1 FROM {{main}}.db_members WHERE db_user = v_me) THEN
    SELECT s.hao INTO v_hao FROM {{main}}.qun_seats s JOIN {{main}}.db_members m ON m.user_id = s.user_id
      JOIN {{main}}.users u ON u.id = s.user_id
      WHERE s.qun_id = OLD.id AND m.db_user = v_me AND u.verify = '2' LIMIT 1;
    IF v_hao IS NULL THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'not a member of this group';
    END IF;
    IF NOT (NEW.id <=> OLD.id AND NEW.day <=> OLD.day AND NEW.name <=> OLD.name AND NEW.seats <=> OLD.seats
            AND NEW.money <=> OLD.money AND NEW.amounts <=> OLD.amounts AND NEW.created_at <=> OLD.created_at) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'only the group document may change';
    END IF;
    -- before any JSON work: a mark adds at most its id, "yes" and the three keys
    IF NOT IFNULL(LENGTH(NEW.logic) <= LENGTH(OLD.logic) + 64 * (OLD.seats + 1), FALSE) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'the document grows only by the marks';
    END IF;
    -- Comparisons are wrapped in IFNULL: a NULL from a JSON function is a refusal, never a pass.
    -- Outside the caller's branch nothing may change: both documents without that branch, as
    -- MariaDB writes them out again (a NULL for anything that is not valid JSON), must be the same
    -- bytes. This costs two passes over the document, where JSON_EQUALS would cost many.
    SET v_path = CONCAT('$."', v_hao, '"');
    SET v_old = JSON_EXTRACT(OLD.logic, v_path);
    SET v_new = JSON_EXTRACT(NEW.logic, v_path);
    IF NOT IFNULL(JSON_TYPE(NEW.logic) = 'OBJECT' AND (v_old IS NULL) = (v_new IS NULL)
                  AND BINARY JSON_REMOVE(OLD.logic, v_path) = BINARY JSON_REMOVE(NEW.logic, v_path), FALSE) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'only the obligations of the own seat may change';
    END IF;
    -- the bytes added anywhere are no more than the own branch grows as MariaDB writes it out
    IF NOT IFNULL(LENGTH(NEW.logic) - LENGTH(OLD.logic) <= IFNULL(LENGTH(v_new) - LENGTH(v_old), 0), FALSE) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'the document grows only by the marks';
    END IF;
    IF v_old IS NOT NULL AND NOT (BINARY v_old <=> BINARY v_new) THEN
      IF NOT IFNULL(JSON_TYPE(v_old) = 'OBJECT' AND JSON_TYPE(v_new) = 'OBJECT' AND JSON_LENGTH(v_new) = JSON_LENGTH(v_old), FALSE) THEN
        SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'no obligation may be added or removed';
      END IF;
      SET v_keys = JSON_KEYS(v_old);
      SET v_n = JSON_LENGTH(v_keys);
      WHILE v_i < v_n DO
        SET v_key = JSON_UNQUOTE(JSON_EXTRACT(v_keys, CONCAT('$[', v_i, ']')));
        SET v_o = JSON_EXTRACT(v_old, CONCAT('$."', v_key, '"'));
        SET v_w = JSON_EXTRACT(v_new, CONCAT('$."', v_key, '"'));
        IF v_w IS NULL THEN
          SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'no obligation may be added or removed';
        END IF;
        IF NOT (BINARY v_o = BINARY v_w) THEN
          -- every other key keeps its text and place; the three marks are there once each
          IF NOT IFNULL(
               JSON_TYPE(v_o) = 'OBJECT' AND JSON_TYPE(v_w) = 'OBJECT'
               AND BINARY JSON_REMOVE(v_o, '$.paid', '$.tixd', '$.image') = BINARY JSON_REMOVE(v_w, '$.paid', '$.tixd', '$.image')
               AND JSON_LENGTH(v_w) = JSON_LENGTH(JSON_REMOVE(v_o, '$.paid', '$.tixd', '$.image')) + 3
               AND BINARY JSON_EXTRACT(v_w, '$.paid') = '1'
               AND BINARY JSON_EXTRACT(v_w, '$.image') = '"yes"'
               AND BINARY JSON_EXTRACT(v_w, '$.tixd') REGEXP '^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$', FALSE) THEN
            SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'only the paid mark of an own obligation may change, as the app writes it';
          END IF;
          SET v_nt = JSON_UNQUOTE(JSON_EXTRACT(v_w, '$.tixd'));
          SET v_ot = JSON_UNQUOTE(JSON_EXTRACT(v_o, '$.tixd'));
          IF v_nt <=> v_ot THEN
            SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'a mark carries a new payment id';
          END IF;
          IF v_ot IS NOT NULL AND v_ot <> '' AND EXISTS (
               SELECT 1 FROM {{main}}.payment_confirmations c WHERE c.tixd = v_ot AND c.state = 'confirmed') THEN
            SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'a payment its payee has confirmed is not marked again';
          END IF;
          SET v_by = NULL;
          SET v_used = NULL;
          SELECT picture_by, used INTO v_by, v_used FROM {{main}}.payment_ids WHERE tixd = v_nt;
          IF NOT IFNULL(v_by = v_me AND v_used = 0, FALSE) THEN
            SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'a mark carries the payment id of a new picture of the own account';
          END IF;
          UPDATE {{main}}.payment_ids SET used = 1 WHERE tixd = v_nt;
          INSERT INTO {{main}}.payment_marks (tixd, qun_id, payer, payee, amount, db_user, conn_id)
            VALUES (v_nt, OLD.id, v_hao, TRIM(LEADING '*' FROM v_key), JSON_EXTRACT(v_o, '$.amount'), v_me, CONNECTION_ID());
        END IF;
        SET v_i = v_i + 1;
      END WHILE;
    END IF;
  END IF;
END//

-- A member's ledger row is the one of the obligation it has just marked paid on the same
-- connection: from its own seat, to that obligation's payee, of its amount, under its payment id (one row per id),
-- at a time within a day of the database's clock.
CREATE OR REPLACE TRIGGER {{main}}.transactions_member_insert BEFORE INSERT ON {{main}}.transactions FOR EACH ROW
BEGIN
  DECLARE v_me VARCHAR(80) DEFAULT SUBSTRING_INDEX(USER(), '@', 1);
  DECLARE v_qun, v_payer INT UNSIGNED DEFAULT NULL;
  DECLARE v_payee VARCHAR(16) DEFAULT NULL;
  DECLARE v_amount VARCHAR(64) DEFAULT NULL;
  DECLARE v_by VARCHAR(80) DEFAULT NULL;
  DECLARE v_conn BIGINT UNSIGNED DEFAULT NULL;
  DECLARE v_now BIGINT DEFAULT UNIX_TIMESTAMP(SYSDATE()) * 1000;
  IF LEFT(v_me, CHAR_LENGTH({{member_prefix}})) = {{member_prefix}} OR EXISTS (SELECT 1 FROM {{main}}.db_members WHERE db_user = v_me) THEN
    IF NEW.qun NOT REGEXP '^[0-9]{1,10}$' OR NOT EXISTS (
      SELECT 1 FROM {{main}}.qun_seats s
      JOIN {{main}}.db_members m ON m.user_id = s.user_id
      JOIN {{main}}.users u ON u.id = s.user_id
      WHERE m.db_user = v_me AND u.verify = '2' AND s.qun_id = CAST(NEW.qun AS UNSIGNED) AND s.hao = NEW.from_user) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'a ledger row must be paid from the own seat';
    END IF;
    SELECT qun_id, payer, payee, amount, db_user, conn_id INTO v_qun, v_payer, v_payee, v_amount, v_by, v_conn
      FROM {{main}}.payment_marks WHERE tixd = NEW.trixd;
    IF NOT IFNULL(v_by = v_me AND v_conn = CONNECTION_ID() AND BINARY NEW.qun = CAST(v_qun AS CHAR) AND NEW.from_user = v_payer
                  AND BINARY NEW.to_user = BINARY v_payee
                  AND IF(LEFT(v_amount, 1) = '"',
                         BINARY NEW.amount = BINARY JSON_UNQUOTE(v_amount),
                         NEW.amount REGEXP '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$'
                           AND CAST(NEW.amount AS DOUBLE) = CAST(v_amount AS DOUBLE)), FALSE) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'a ledger row must be the one of the obligation just marked';
    END IF;
    IF NOT (NEW.t BETWEEN v_now - 86400000 AND v_now + 86400000) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'a ledger row carries the time of its recording';
    END IF;
  END IF;
END//

-- Picture rows carry the inserting account. A member's row carries a new payment id in the form
-- the app generates, is of bounded size, and counts against the account's hourly and daily quota.
CREATE OR REPLACE TRIGGER {{main}}.bots_inserted_by BEFORE INSERT ON {{main}}.bots FOR EACH ROW
BEGIN
  DECLARE v_me VARCHAR(80) DEFAULT SUBSTRING_INDEX(USER(), '@', 1);
  DECLARE v_now BIGINT UNSIGNED DEFAULT UNIX_TIMESTAMP(SYSDATE());
  DECLARE v_bytes BIGINT UNSIGNED DEFAULT LENGTH(NEW.name);
  DECLARE v_hp, v_dp INT UNSIGNED DEFAULT NULL;
  DECLARE v_hb, v_db BIGINT UNSIGNED DEFAULT NULL;
  SET NEW.inserted_by = v_me;
  IF NOT (LEFT(v_me, CHAR_LENGTH({{member_prefix}})) = {{member_prefix}} OR EXISTS (SELECT 1 FROM {{main}}.db_members WHERE db_user = v_me)) THEN
    INSERT IGNORE INTO {{main}}.payment_ids (tixd, picture_by, used) VALUES (NEW.company, v_me, 1);
  ELSE
    IF NOT IFNULL(BINARY NEW.company REGEXP '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$', FALSE) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'a picture row carries a new payment id';
    END IF;
    IF v_bytes IS NULL OR v_bytes > {{picture_max_bytes}} THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'the picture is too large';
    END IF;
    -- an id that is there already (another picture's, a ledger row's) refuses the row: ER_DUP_ENTRY
    INSERT INTO {{main}}.payment_ids (tixd, picture_by, used) VALUES (NEW.company, v_me, 0);
    INSERT INTO {{main}}.picture_quota (db_user, hour_no, hour_pictures, hour_bytes, day_no, day_pictures, day_bytes)
      VALUES (v_me, v_now DIV 3600, 1, v_bytes, v_now DIV 86400, 1, v_bytes)
      ON DUPLICATE KEY UPDATE
        hour_pictures = IF(hour_no = VALUES(hour_no), hour_pictures + 1, 1),
        hour_bytes = IF(hour_no = VALUES(hour_no), hour_bytes + VALUES(hour_bytes), VALUES(hour_bytes)),
        hour_no = VALUES(hour_no),
        day_pictures = IF(day_no = VALUES(day_no), day_pictures + 1, 1),
        day_bytes = IF(day_no = VALUES(day_no), day_bytes + VALUES(day_bytes), VALUES(day_bytes)),
        day_no = VALUES(day_no);
    SELECT hour_pictures, hour_bytes, day_pictures, day_bytes INTO v_hp, v_hb, v_dp, v_db
      FROM {{main}}.picture_quota WHERE db_user = v_me;
    IF NOT IFNULL(v_hp <= {{pictures_per_hour}} AND v_hb <= {{picture_bytes_per_hour}}
                  AND v_dp <= {{pictures_per_day}} AND v_db <= {{picture_bytes_per_day}}, FALSE) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'the picture quota of this account is used up';
    END IF;
  END IF;
END//

DELIMITER ;

-- The bill overview's confirmations: the payee's word on a recorded payment, keyed by its payment
-- id. The group documents and ledger rows stay exactly as the recording writes them.
CREATE TABLE IF NOT EXISTS {{main}}.payment_confirmations (
  tixd CHAR(36) NOT NULL PRIMARY KEY,
  qun_id INT UNSIGNED NOT NULL,
  payee_id INT UNSIGNED NOT NULL,
  -- 'confirmed' or 'disputed'
  state VARCHAR(16) NOT NULL,
  note VARCHAR(200) NOT NULL DEFAULT '',
  updated_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  CONSTRAINT fk_confirm_qun FOREIGN KEY (qun_id) REFERENCES {{main}}.qun (id) ON DELETE CASCADE,
  CONSTRAINT fk_confirm_payee FOREIGN KEY (payee_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
-- Whose payment a confirmation confirms: the payer's database account at the time, so that the
-- same id found under another payer's obligation is not shown as confirmed there.
ALTER TABLE {{main}}.payment_confirmations ADD COLUMN IF NOT EXISTS payer_db VARCHAR(80) NOT NULL DEFAULT '' AFTER payee_id;
UPDATE {{main}}.payment_confirmations c
  JOIN {{main}}.transactions t ON t.trixd = c.tixd
  JOIN {{main}}.qun_seats s ON s.qun_id = c.qun_id AND s.hao = t.from_user
  SET c.payer_db = CONCAT({{member_prefix}}, s.user_id) WHERE c.payer_db = '';

-- Every step of a payment's confirmation and of a dispute about it: who did what, when. The
-- confirmation's state may also be 'reupload': the administrator has asked the payer for a new proof.
CREATE TABLE IF NOT EXISTS {{main}}.payment_events (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  tixd CHAR(36) NOT NULL,
  qun_id INT UNSIGNED NOT NULL,
  actor_id INT UNSIGNED NULL,
  -- 'confirmed', 'disputed' (the payee), 'settled' (the administrator confirmed), 'reupload' (the administrator asked for a new proof)
  action VARCHAR(16) NOT NULL,
  note VARCHAR(200) NOT NULL DEFAULT '',
  at DATETIME(3) NOT NULL DEFAULT CURRENT_TIMESTAMP(3),
  KEY ix_events_tixd (tixd),
  KEY ix_events_qun (qun_id),
  CONSTRAINT fk_events_qun FOREIGN KEY (qun_id) REFERENCES {{main}}.qun (id) ON DELETE CASCADE,
  CONSTRAINT fk_events_actor FOREIGN KEY (actor_id) REFERENCES {{main}}.users (id) ON DELETE SET NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
ALTER TABLE {{main}}.payment_confirmations ADD KEY IF NOT EXISTS ix_confirm_state (state);
-- The administrator's audit trail: one row per action that can hurt a member if misused. Rows
-- carry copies of who and whom (no foreign keys: deleting an account must not delete its trail)
-- and can neither be changed nor removed; members' database accounts have no right on it.
CREATE TABLE IF NOT EXISTS {{main}}.audit_log (
  id BIGINT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  at DATETIME(3) NOT NULL DEFAULT CURRENT_TIMESTAMP(3),
  actor_id INT UNSIGNED NOT NULL,
  actor_phone VARCHAR(32) NOT NULL,
  action VARCHAR(32) NOT NULL,
  target_id INT UNSIGNED NULL,
  target_phone VARCHAR(32) NOT NULL DEFAULT '',
  target_name VARCHAR(64) NOT NULL DEFAULT '',
  qun_id INT UNSIGNED NULL,
  detail VARCHAR(255) NOT NULL DEFAULT '',
  client_address VARCHAR(64) NOT NULL DEFAULT '',
  KEY ix_audit_target (target_id, action, id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

DELIMITER //

CREATE OR REPLACE TRIGGER {{main}}.audit_log_no_update BEFORE UPDATE ON {{main}}.audit_log FOR EACH ROW
BEGIN
  SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'audit records cannot be changed';
END//

CREATE OR REPLACE TRIGGER {{main}}.audit_log_no_delete BEFORE DELETE ON {{main}}.audit_log FOR EACH ROW
BEGIN
  SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'audit records cannot be removed';
END//

DELIMITER ;

-- ---- The rosters' counters ----------------------------------------------------------------
-- `taken` is the number of seats taken in a group (the day list reads it instead of counting),
-- and `roster_version` moves whenever what the payment list shows of a group's seat holders may
-- have changed: a seat taken, freed or moved, or a holder's name or picture changed or the holder
-- deleted. A server process keeps a group's payment lists while it stays. Triggers keep both, so
-- every writer (the server's operations, the demo data, an operator's statement) moves them; the
-- seats a deleted account held go by its foreign key, which runs no trigger, so the account's own
-- trigger counts them out.
ALTER TABLE {{main}}.qun ADD COLUMN IF NOT EXISTS taken INT UNSIGNED NOT NULL DEFAULT 0;
ALTER TABLE {{main}}.qun ADD COLUMN IF NOT EXISTS roster_version INT UNSIGNED NOT NULL DEFAULT 0;
-- a database of before the count, or one written without these triggers, is set right at start
UPDATE {{main}}.qun q SET q.taken = (SELECT COUNT(*) FROM {{main}}.qun_seats s WHERE s.qun_id = q.id),
    q.roster_version = q.roster_version + 1
  WHERE q.taken <> (SELECT COUNT(*) FROM {{main}}.qun_seats s WHERE s.qun_id = q.id);

DELIMITER //

CREATE OR REPLACE TRIGGER {{main}}.qun_seats_roster_insert AFTER INSERT ON {{main}}.qun_seats FOR EACH ROW
BEGIN
  UPDATE {{main}}.qun SET taken = taken + 1, roster_version = roster_version + 1 WHERE id = NEW.qun_id;
END//

CREATE OR REPLACE TRIGGER {{main}}.qun_seats_roster_delete AFTER DELETE ON {{main}}.qun_seats FOR EACH ROW
BEGIN
  UPDATE {{main}}.qun SET taken = taken - 1, roster_version = roster_version + 1 WHERE id = OLD.qun_id;
END//

CREATE OR REPLACE TRIGGER {{main}}.qun_seats_roster_update AFTER UPDATE ON {{main}}.qun_seats FOR EACH ROW
BEGIN
  IF NOT (NEW.qun_id <=> OLD.qun_id) THEN
    UPDATE {{main}}.qun SET taken = taken - 1, roster_version = roster_version + 1 WHERE id = OLD.qun_id;
    UPDATE {{main}}.qun SET taken = taken + 1, roster_version = roster_version + 1 WHERE id = NEW.qun_id;
  ELSEIF NOT (NEW.hao <=> OLD.hao AND NEW.user_id <=> OLD.user_id) THEN
    UPDATE {{main}}.qun SET roster_version = roster_version + 1 WHERE id = NEW.qun_id;
  END IF;
END//

CREATE OR REPLACE TRIGGER {{main}}.users_roster_update AFTER UPDATE ON {{main}}.users FOR EACH ROW
BEGIN
  IF NOT (BINARY NEW.name <=> BINARY OLD.name AND BINARY NEW.image <=> BINARY OLD.image) THEN
    UPDATE {{main}}.qun q JOIN {{main}}.qun_seats s ON s.qun_id = q.id
      SET q.roster_version = q.roster_version + 1 WHERE s.user_id = NEW.id;
  END IF;
END//

CREATE OR REPLACE TRIGGER {{main}}.users_roster_delete BEFORE DELETE ON {{main}}.users FOR EACH ROW
BEGIN
  UPDATE {{main}}.qun q JOIN {{main}}.qun_seats s ON s.qun_id = q.id
    SET q.taken = q.taken - 1, q.roster_version = q.roster_version + 1 WHERE s.user_id = OLD.id;
END//

DELIMITER ;
