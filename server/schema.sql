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

CREATE SCHEMA IF NOT EXISTS {{ledger}} DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The caller's own token only. TEMPTABLE: a "FOR UPDATE" through this view locks no account row.
CREATE OR REPLACE ALGORITHM=TEMPTABLE SQL SECURITY DEFINER VIEW {{ledger}}.users AS
  SELECT u.token FROM {{main}}.users u JOIN {{main}}.db_members m ON m.user_id = u.id
  WHERE m.db_user = SUBSTRING_INDEX(USER(), '@', 1) AND u.verify = '2';

-- The documents of the groups in which the caller holds a seat.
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

-- A member may change only the obligations of its own seat, and in them only mark one paid:
-- "paid" 1 with a payment id in "tixd" and "image" set (again from 1 too: a second recording of
-- the same payee keeps the second id). Nothing is added, removed or changed anywhere else.
CREATE OR REPLACE TRIGGER {{main}}.qun_member_update BEFORE UPDATE ON {{main}}.qun FOR EACH ROW
BEGIN
  DECLARE v_me VARCHAR(80) DEFAULT SUBSTRING_INDEX(USER(), '@', 1);
  DECLARE v_hao INT UNSIGNED DEFAULT NULL;
  DECLARE v_path VARCHAR(40);
  DECLARE v_old, v_new, v_keys, v_o, v_w LONGTEXT;
  DECLARE v_key VARCHAR(64);
  DECLARE v_i, v_n INT DEFAULT 0;
  IF NOT (NEW.logic <=> OLD.logic) THEN
    SET NEW.logic_version = OLD.logic_version + 1;
  END IF;
  -- a member's account by its name, even once its account row is gone
  IF LEFT(v_me, CHAR_LENGTH({{member_prefix}})) = {{member_prefix}} OR EXISTS (SELECT 1 FROM {{main}}.db_members WHERE db_user = v_me) THEN
    SELECT s.hao INTO v_hao FROM {{main}}.qun_seats s JOIN {{main}}.db_members m ON m.user_id = s.user_id
      WHERE s.qun_id = OLD.id AND m.db_user = v_me LIMIT 1;
    IF v_hao IS NULL THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'not a member of this group';
    END IF;
    IF NOT (NEW.id <=> OLD.id AND NEW.day <=> OLD.day AND NEW.name <=> OLD.name AND NEW.seats <=> OLD.seats
            AND NEW.money <=> OLD.money AND NEW.amounts <=> OLD.amounts AND NEW.created_at <=> OLD.created_at) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'only the group document may change';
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
    IF v_old IS NOT NULL AND NOT IFNULL(JSON_EQUALS(v_old, v_new), FALSE) THEN
      IF NOT IFNULL(JSON_TYPE(v_old) = 'OBJECT' AND JSON_TYPE(v_new) = 'OBJECT' AND JSON_LENGTH(v_new) = JSON_LENGTH(v_old)
                    AND JSON_LENGTH(v_new) = JSON_LENGTH(JSON_KEYS(v_new)), FALSE) THEN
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
        IF NOT IFNULL(JSON_EQUALS(v_o, v_w), FALSE) AND NOT IFNULL(
             JSON_TYPE(v_o) = 'OBJECT' AND JSON_TYPE(v_w) = 'OBJECT'
             AND JSON_EQUALS(JSON_REMOVE(v_o, '$.paid', '$.tixd', '$.image'), JSON_REMOVE(v_w, '$.paid', '$.tixd', '$.image'))
             AND JSON_LENGTH(v_w) = JSON_LENGTH(JSON_KEYS(v_w))
             AND JSON_TYPE(JSON_EXTRACT(v_w, '$.paid')) = 'INTEGER' AND JSON_EXTRACT(v_w, '$.paid') = 1
             AND JSON_TYPE(JSON_EXTRACT(v_w, '$.tixd')) = 'STRING'
             AND JSON_UNQUOTE(JSON_EXTRACT(v_w, '$.tixd')) REGEXP '^[0-9a-fA-F-]{36}$'
             AND JSON_TYPE(JSON_EXTRACT(v_w, '$.image')) = 'STRING' AND JSON_UNQUOTE(JSON_EXTRACT(v_w, '$.image')) <> '', FALSE) THEN
          SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'only the paid mark of an own obligation may change';
        END IF;
        SET v_i = v_i + 1;
      END WHILE;
    END IF;
  END IF;
END//

-- A member's ledger row is paid from the member's own seat in that group.
CREATE OR REPLACE TRIGGER {{main}}.transactions_member_insert BEFORE INSERT ON {{main}}.transactions FOR EACH ROW
BEGIN
  DECLARE v_me VARCHAR(80) DEFAULT SUBSTRING_INDEX(USER(), '@', 1);
  IF LEFT(v_me, CHAR_LENGTH({{member_prefix}})) = {{member_prefix}} OR EXISTS (SELECT 1 FROM {{main}}.db_members WHERE db_user = v_me) THEN
    IF NEW.qun NOT REGEXP '^[0-9]{1,10}$' OR NOT EXISTS (
      SELECT 1 FROM {{main}}.qun_seats s
      JOIN {{main}}.db_members m ON m.user_id = s.user_id
      JOIN {{main}}.users u ON u.id = s.user_id
      WHERE m.db_user = v_me AND u.verify = '2' AND s.qun_id = CAST(NEW.qun AS UNSIGNED) AND s.hao = NEW.from_user) THEN
      SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = 'a ledger row must be paid from the own seat';
    END IF;
  END IF;
END//

CREATE OR REPLACE TRIGGER {{main}}.bots_inserted_by BEFORE INSERT ON {{main}}.bots FOR EACH ROW
BEGIN
  SET NEW.inserted_by = SUBSTRING_INDEX(USER(), '@', 1);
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
