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

-- What the recording may see and touch, and nothing more: the token check, the group documents,
-- the ledger and the pictures. The restricted account is granted these views only.
CREATE SCHEMA IF NOT EXISTS {{ledger}} DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
CREATE OR REPLACE SQL SECURITY DEFINER VIEW {{ledger}}.users AS SELECT id, token FROM {{main}}.users;
CREATE OR REPLACE SQL SECURITY DEFINER VIEW {{ledger}}.qun AS SELECT id, logic FROM {{main}}.qun;
CREATE OR REPLACE SQL SECURITY DEFINER VIEW {{ledger}}.transactions AS
  SELECT qun, trixd, from_user, to_user, amount, t FROM {{main}}.transactions;
CREATE OR REPLACE SQL SECURITY DEFINER VIEW {{ledger}}.bots AS SELECT company, name FROM {{main}}.bots;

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
