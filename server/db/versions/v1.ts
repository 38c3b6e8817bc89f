/**
 * Schema version 1, frozen: the tables as first created, written out in full for each dialect.
 * Never edit it: databases that have it keep it as it was. Changes are later versions.
 */
export const V1_SQLITE: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS user (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  usrname TEXT NOT NULL DEFAULT '' UNIQUE COLLATE NOCASE,
  phone TEXT NULL DEFAULT NULL UNIQUE COLLATE NOCASE,
  password TEXT NOT NULL DEFAULT '',
  user_type TEXT NOT NULL DEFAULT 'user',
  status TEXT NOT NULL DEFAULT 'active',
  play TEXT NOT NULL DEFAULT 'yes',
  phonepe TEXT NOT NULL DEFAULT '',
  paytm TEXT NOT NULL DEFAULT '',
  gpay TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  account_number TEXT NOT NULL DEFAULT '',
  ifsc TEXT NOT NULL DEFAULT '',
  created_at TEXT NULL DEFAULT NULL,
  pnotice TEXT NOT NULL DEFAULT 'no',
  notice1 TEXT NOT NULL DEFAULT '0'
)`,
  `CREATE TABLE IF NOT EXISTS wallet (
  wallet_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_user_id INTEGER NOT NULL DEFAULT 0 UNIQUE,
  money INTEGER NOT NULL DEFAULT 0,
  update_at TEXT NULL DEFAULT NULL
)`,
  `CREATE TABLE IF NOT EXISTS game (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_name TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  open_time TEXT NOT NULL,
  close_time TEXT NOT NULL,
  game_on_off TEXT NOT NULL DEFAULT 'yes',
  days TEXT NOT NULL DEFAULT '1-2-3-4-5-6-0-',
  price TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS game_type (
  gt_id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  price REAL NOT NULL DEFAULT 0,
  myorder INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS result (
  result_id INTEGER PRIMARY KEY AUTOINCREMENT,
  result_game_id INTEGER NOT NULL DEFAULT 0,
  first_number TEXT NOT NULL DEFAULT '',
  first_open_number TEXT NOT NULL DEFAULT '',
  second_close_number TEXT NOT NULL DEFAULT '',
  second_number TEXT NOT NULL DEFAULT '',
  open_date TEXT NOT NULL,
  close_date TEXT NULL DEFAULT NULL
)`,
  `CREATE INDEX IF NOT EXISTS result_result_game_id_open_date ON result (result_game_id, open_date)`,
  `CREATE TABLE IF NOT EXISTS bid (
  bid_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL DEFAULT 0,
  game_id INTEGER NOT NULL DEFAULT 0,
  bid_amount INTEGER NOT NULL DEFAULT 0,
  bid_game_number TEXT NOT NULL DEFAULT '',
  fn TEXT NOT NULL DEFAULT '',
  fno TEXT NOT NULL DEFAULT '',
  snc TEXT NOT NULL DEFAULT '',
  sn TEXT NOT NULL DEFAULT '',
  open_close TEXT NOT NULL DEFAULT '',
  game_type TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  win_amount INTEGER NOT NULL DEFAULT 0,
  createe_at TEXT NOT NULL,
  rate_x100 INTEGER NOT NULL DEFAULT 0,
  win_fixed INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE INDEX IF NOT EXISTS bid_game_id_date_open_close_game_type ON bid (game_id, date, open_close, game_type)`,
  `CREATE INDEX IF NOT EXISTS bid_user_id_bid_id ON bid (user_id, bid_id)`,
  `CREATE INDEX IF NOT EXISTS bid_date ON bid (date)`,
  `CREATE TABLE IF NOT EXISTS wallet_request (
  wr_id INTEGER PRIMARY KEY AUTOINCREMENT,
  w_user_id INTEGER NOT NULL DEFAULT 0,
  r_money INTEGER NOT NULL DEFAULT 0,
  r_type TEXT NOT NULL DEFAULT '',
  r_type2 TEXT NOT NULL DEFAULT '',
  payment_type TEXT NOT NULL DEFAULT '',
  payment_link TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NULL DEFAULT NULL,
  update_at TEXT NULL DEFAULT NULL
)`,
  `CREATE INDEX IF NOT EXISTS wallet_request_status_r_type ON wallet_request (status, r_type)`,
  `CREATE INDEX IF NOT EXISTS wallet_request_w_user_id_wr_id ON wallet_request (w_user_id, wr_id)`,
  `CREATE TABLE IF NOT EXISTS wallet_other (
  wo_id INTEGER PRIMARY KEY AUTOINCREMENT,
  wo_user_id INTEGER NOT NULL DEFAULT 0,
  amount_type TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL DEFAULT 0,
  msg TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS notice (
  notice_id INTEGER PRIMARY KEY AUTOINCREMENT,
  notice TEXT NOT NULL DEFAULT '',
  notice_date TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS live_notice (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  notice TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL DEFAULT '',
  notice_to TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS admin_detail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL DEFAULT '',
  whatsapp TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS app_version (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL DEFAULT '',
  share_link TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS starline_game (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL DEFAULT '' COLLATE NOCASE
)`,
  `CREATE TABLE IF NOT EXISTS starline_game_type (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_name TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  price REAL NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS startline_game_time (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL DEFAULT 0,
  time TEXT NOT NULL,
  days TEXT NOT NULL DEFAULT '1-2-3-4-5-6-0-',
  game_on_off TEXT NOT NULL DEFAULT 'yes'
)`,
  `CREATE TABLE IF NOT EXISTS starline_result (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL DEFAULT 0,
  pana TEXT NOT NULL DEFAULT '',
  number TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  created_at TEXT NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS starline_result_game_id_date ON starline_result (game_id, date)`,
  `CREATE TABLE IF NOT EXISTS startline_bid (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL DEFAULT 0,
  bid_amount INTEGER NOT NULL DEFAULT 0,
  bid_number TEXT NOT NULL DEFAULT '',
  bid_pana TEXT NOT NULL DEFAULT '',
  win_loose TEXT NOT NULL DEFAULT 'pending',
  win_amount INTEGER NOT NULL DEFAULT 0,
  game_type TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL,
  date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rate_x100 INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE INDEX IF NOT EXISTS startline_bid_game_id_date_time ON startline_bid (game_id, date, time)`,
  `CREATE TABLE IF NOT EXISTS starline_result_table (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  "10AM" TEXT NOT NULL DEFAULT '',
  "11AM" TEXT NOT NULL DEFAULT '',
  "12PM" TEXT NOT NULL DEFAULT '',
  "1PM" TEXT NOT NULL DEFAULT '',
  "2PM" TEXT NOT NULL DEFAULT '',
  "3PM" TEXT NOT NULL DEFAULT '',
  "4PM" TEXT NOT NULL DEFAULT '',
  "5PM" TEXT NOT NULL DEFAULT '',
  "6PM" TEXT NOT NULL DEFAULT '',
  "7PM" TEXT NOT NULL DEFAULT '',
  "8PM" TEXT NOT NULL DEFAULT '',
  "9PM" TEXT NOT NULL DEFAULT ''
)`,
  `CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT NOT NULL PRIMARY KEY,
  user_id INTEGER NULL DEFAULT NULL,
  verified_phone TEXT NULL DEFAULT NULL,
  verified_for TEXT NULL DEFAULT NULL,
  verified_user_id INTEGER NULL DEFAULT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS sessions_user_id ON sessions (user_id)`,
  `CREATE INDEX IF NOT EXISTS sessions_expires_at ON sessions (expires_at)`,
  `CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL DEFAULT '',
  purpose TEXT NOT NULL DEFAULT '',
  code_hash TEXT NOT NULL DEFAULT '',
  expires_at TEXT NOT NULL,
  tries_left INTEGER NOT NULL DEFAULT 0,
  session_hash TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS otp_codes_phone_purpose ON otp_codes (phone, purpose)`,
  `CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL DEFAULT 0,
  delta INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL DEFAULT '',
  ref_id INTEGER NULL DEFAULT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS ledger_user_id ON ledger (user_id)`,
  `CREATE TABLE IF NOT EXISTS rate_limits (
  bucket TEXT NOT NULL PRIMARY KEY,
  window_start INTEGER NOT NULL DEFAULT 0,
  hits INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE INDEX IF NOT EXISTS rate_limits_window_start ON rate_limits (window_start)`,
];

/**
 * The same tables and columns as the SQLite list, in MySQL's types. Indexes stand inside each
 * CREATE TABLE because MySQL has no CREATE INDEX IF NOT EXISTS: on a repeated run an existing
 * table is skipped together with its keys. Key names matter later, as version 2 drops
 * sessions_expires_at and version 3 drops bid_date by name. TEXT columns take a default only as an
 * expression, hence the parentheses in DEFAULT (''). The utf8mb4_general_ci collation ignores case
 * in every text column that uses the table default, while SQLite does so only where a column says
 * COLLATE NOCASE.
 */
export const V1_MYSQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS user (
  user_id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  usrname VARCHAR(100) NOT NULL DEFAULT '' UNIQUE,
  phone VARCHAR(20) NULL DEFAULT NULL UNIQUE,
  password VARCHAR(255) NOT NULL DEFAULT '',
  user_type VARCHAR(20) NOT NULL DEFAULT 'user',
  status VARCHAR(20) NOT NULL DEFAULT 'active',
  play VARCHAR(10) NOT NULL DEFAULT 'yes',
  phonepe VARCHAR(100) NOT NULL DEFAULT '',
  paytm VARCHAR(100) NOT NULL DEFAULT '',
  gpay VARCHAR(100) NOT NULL DEFAULT '',
  bank_name VARCHAR(100) NOT NULL DEFAULT '',
  account_number VARCHAR(50) NOT NULL DEFAULT '',
  ifsc VARCHAR(20) NOT NULL DEFAULT '',
  created_at DATETIME NULL DEFAULT NULL,
  pnotice TEXT NOT NULL DEFAULT ('no'),
  notice1 VARCHAR(20) NOT NULL DEFAULT '0'
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS wallet (
  wallet_id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_user_id INT NOT NULL DEFAULT 0 UNIQUE,
  money BIGINT NOT NULL DEFAULT 0,
  update_at DATETIME NULL DEFAULT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS game (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  game_name VARCHAR(100) NOT NULL DEFAULT '',
  open_time TIME NOT NULL,
  close_time TIME NOT NULL,
  game_on_off VARCHAR(10) NOT NULL DEFAULT 'yes',
  days VARCHAR(50) NOT NULL DEFAULT '1-2-3-4-5-6-0-',
  price VARCHAR(100) NOT NULL DEFAULT ''
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS game_type (
  gt_id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  name VARCHAR(50) NOT NULL DEFAULT '',
  price DOUBLE NOT NULL DEFAULT 0,
  myorder INT NOT NULL DEFAULT 0
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS result (
  result_id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  result_game_id INT NOT NULL DEFAULT 0,
  first_number VARCHAR(10) NOT NULL DEFAULT '',
  first_open_number VARCHAR(10) NOT NULL DEFAULT '',
  second_close_number VARCHAR(10) NOT NULL DEFAULT '',
  second_number VARCHAR(10) NOT NULL DEFAULT '',
  open_date DATETIME NOT NULL,
  close_date DATETIME NULL DEFAULT NULL,
  KEY result_result_game_id_open_date (result_game_id, open_date)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS bid (
  bid_id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_id INT NOT NULL DEFAULT 0,
  game_id INT NOT NULL DEFAULT 0,
  bid_amount BIGINT NOT NULL DEFAULT 0,
  bid_game_number VARCHAR(10) NOT NULL DEFAULT '',
  fn VARCHAR(10) NOT NULL DEFAULT '',
  fno VARCHAR(10) NOT NULL DEFAULT '',
  snc VARCHAR(10) NOT NULL DEFAULT '',
  sn VARCHAR(10) NOT NULL DEFAULT '',
  open_close VARCHAR(10) NOT NULL DEFAULT '',
  game_type VARCHAR(30) NOT NULL DEFAULT '',
  date DATE NOT NULL,
  status VARCHAR(20) NOT NULL DEFAULT 'pending',
  win_amount BIGINT NOT NULL DEFAULT 0,
  createe_at DATETIME NOT NULL,
  rate_x100 BIGINT NOT NULL DEFAULT 0,
  win_fixed INT NOT NULL DEFAULT 0,
  KEY bid_game_id_date_open_close_game_type (game_id, date, open_close, game_type),
  KEY bid_user_id_bid_id (user_id, bid_id),
  KEY bid_date (date)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS wallet_request (
  wr_id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  w_user_id INT NOT NULL DEFAULT 0,
  r_money BIGINT NOT NULL DEFAULT 0,
  r_type VARCHAR(30) NOT NULL DEFAULT '',
  r_type2 VARCHAR(30) NOT NULL DEFAULT '',
  payment_type VARCHAR(30) NOT NULL DEFAULT '',
  payment_link VARCHAR(255) NOT NULL DEFAULT '',
  status VARCHAR(20) NOT NULL DEFAULT 'pending',
  created_at DATETIME NULL DEFAULT NULL,
  update_at DATETIME NULL DEFAULT NULL,
  KEY wallet_request_status_r_type (status, r_type),
  KEY wallet_request_w_user_id_wr_id (w_user_id, wr_id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS wallet_other (
  wo_id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  wo_user_id INT NOT NULL DEFAULT 0,
  amount_type VARCHAR(30) NOT NULL DEFAULT '',
  amount BIGINT NOT NULL DEFAULT 0,
  msg TEXT NOT NULL DEFAULT (''),
  created_at DATETIME NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS notice (
  notice_id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  notice TEXT NOT NULL DEFAULT (''),
  notice_date VARCHAR(30) NOT NULL DEFAULT ''
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS live_notice (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  notice TEXT NOT NULL DEFAULT (''),
  date VARCHAR(30) NOT NULL DEFAULT '',
  notice_to TEXT NOT NULL DEFAULT ('')
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS admin_detail (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  phone VARCHAR(20) NOT NULL DEFAULT '',
  whatsapp VARCHAR(20) NOT NULL DEFAULT '',
  email VARCHAR(100) NOT NULL DEFAULT ''
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS app_version (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  version VARCHAR(20) NOT NULL DEFAULT '',
  date VARCHAR(30) NOT NULL DEFAULT '',
  share_link VARCHAR(255) NOT NULL DEFAULT ''
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS starline_game (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  name VARCHAR(100) NOT NULL DEFAULT ''
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS starline_game_type (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  type_name VARCHAR(50) NOT NULL DEFAULT '',
  price DOUBLE NOT NULL DEFAULT 0
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS startline_game_time (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  game_id INT NOT NULL DEFAULT 0,
  time TIME NOT NULL,
  days VARCHAR(50) NOT NULL DEFAULT '1-2-3-4-5-6-0-',
  game_on_off VARCHAR(10) NOT NULL DEFAULT 'yes'
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS starline_result (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  game_id INT NOT NULL DEFAULT 0,
  pana VARCHAR(10) NOT NULL DEFAULT '',
  number VARCHAR(10) NOT NULL DEFAULT '',
  date DATE NOT NULL,
  time TIME NOT NULL,
  created_at DATETIME NOT NULL,
  KEY starline_result_game_id_date (game_id, date)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS startline_bid (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  game_id INT NOT NULL DEFAULT 0,
  user_id INT NOT NULL DEFAULT 0,
  bid_amount BIGINT NOT NULL DEFAULT 0,
  bid_number VARCHAR(10) NOT NULL DEFAULT '',
  bid_pana VARCHAR(10) NOT NULL DEFAULT '',
  win_loose VARCHAR(20) NOT NULL DEFAULT 'pending',
  win_amount BIGINT NOT NULL DEFAULT 0,
  game_type VARCHAR(30) NOT NULL DEFAULT '',
  time TIME NOT NULL,
  date DATE NOT NULL,
  created_at DATETIME NOT NULL,
  rate_x100 BIGINT NOT NULL DEFAULT 0,
  KEY startline_bid_game_id_date_time (game_id, date, time)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS starline_result_table (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  date DATE NOT NULL,
  \`10AM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`11AM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`12PM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`1PM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`2PM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`3PM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`4PM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`5PM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`6PM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`7PM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`8PM\` VARCHAR(10) NOT NULL DEFAULT '',
  \`9PM\` VARCHAR(10) NOT NULL DEFAULT ''
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS sessions (
  token_hash CHAR(64) NOT NULL PRIMARY KEY,
  user_id INT NULL DEFAULT NULL,
  verified_phone VARCHAR(20) NULL DEFAULT NULL,
  verified_for VARCHAR(30) NULL DEFAULT NULL,
  verified_user_id INT NULL DEFAULT NULL,
  created_at DATETIME NOT NULL,
  expires_at DATETIME NOT NULL,
  KEY sessions_user_id (user_id),
  KEY sessions_expires_at (expires_at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS otp_codes (
  id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  phone VARCHAR(20) NOT NULL DEFAULT '',
  purpose VARCHAR(30) NOT NULL DEFAULT '',
  code_hash CHAR(64) NOT NULL DEFAULT '',
  expires_at DATETIME NOT NULL,
  tries_left INT NOT NULL DEFAULT 0,
  session_hash CHAR(64) NOT NULL DEFAULT '',
  created_at DATETIME NOT NULL,
  KEY otp_codes_phone_purpose (phone, purpose)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS ledger (
  id BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_id INT NOT NULL DEFAULT 0,
  delta BIGINT NOT NULL DEFAULT 0,
  kind VARCHAR(30) NOT NULL DEFAULT '',
  ref_id BIGINT NULL DEFAULT NULL,
  note VARCHAR(255) NOT NULL DEFAULT '',
  created_at DATETIME NOT NULL,
  KEY ledger_user_id (user_id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
  `CREATE TABLE IF NOT EXISTS rate_limits (
  bucket VARCHAR(191) NOT NULL PRIMARY KEY,
  window_start BIGINT NOT NULL DEFAULT 0,
  hits INT NOT NULL DEFAULT 0,
  KEY rate_limits_window_start (window_start)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`,
];

