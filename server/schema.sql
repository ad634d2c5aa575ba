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

-- Corporate-account groups ("对公") and who belongs to them.
CREATE TABLE IF NOT EXISTS {{main}}.dg_qun (
  id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  name VARCHAR(64) NOT NULL,
  amount VARCHAR(32) NOT NULL,
  start_day DATE NULL,
  end_day DATE NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Applications to corporate groups: status 2 under review, 1 member.
CREATE TABLE IF NOT EXISTS {{main}}.dg_members (
  dg_id INT UNSIGNED NOT NULL,
  user_id INT UNSIGNED NOT NULL,
  status TINYINT NOT NULL DEFAULT 2,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (dg_id, user_id),
  CONSTRAINT fk_dgm_dg FOREIGN KEY (dg_id) REFERENCES {{main}}.dg_qun (id) ON DELETE CASCADE,
  CONSTRAINT fk_dgm_user FOREIGN KEY (user_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- A member's corporate details (receiving account), reviewed by the administrator.
CREATE TABLE IF NOT EXISTS {{main}}.dg_info (
  user_id INT UNSIGNED NOT NULL PRIMARY KEY,
  name VARCHAR(64) NOT NULL,
  account VARCHAR(64) NOT NULL,
  ma VARCHAR(255) NOT NULL DEFAULT '',
  approved TINYINT NOT NULL DEFAULT 0,
  CONSTRAINT fk_dgi_user FOREIGN KEY (user_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Corporate payments of a day: reported by the member (paidk), confirmed by the receiver (paid).
CREATE TABLE IF NOT EXISTS {{main}}.dg_payments (
  dg_id INT UNSIGNED NOT NULL,
  user_id INT UNSIGNED NOT NULL,
  day DATE NOT NULL,
  paidk TINYINT NOT NULL DEFAULT 0,
  paid TINYINT NOT NULL DEFAULT 0,
  PRIMARY KEY (dg_id, user_id, day),
  CONSTRAINT fk_dgp_dg FOREIGN KEY (dg_id) REFERENCES {{main}}.dg_qun (id) ON DELETE CASCADE,
  CONSTRAINT fk_dgp_user FOREIGN KEY (user_id) REFERENCES {{main}}.users (id) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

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
