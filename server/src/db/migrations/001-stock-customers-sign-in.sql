-- Stock, customers, sign-in, favourites, reservations, messages, outbox. Every statement
-- is idempotent, so a file made before schema versions were counted is recognised as
-- version 1 as it is. Later changes are new files, never edits here.
CREATE TABLE IF NOT EXISTS stores (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  lat TEXT NOT NULL,
  long TEXT NOT NULL,
  about_html TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS makers (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS cities (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS fuels (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS budgets (
  position INTEGER PRIMARY KEY,
  budget TEXT NOT NULL UNIQUE,
  min_price INTEGER NOT NULL,
  max_price INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS cars (
  id INTEGER PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores(id),
  maker_id INTEGER NOT NULL REFERENCES makers(id),
  model TEXT NOT NULL,
  variant TEXT NOT NULL,
  shape TEXT NOT NULL,
  fuel_id INTEGER NOT NULL REFERENCES fuels(id),
  transmission TEXT NOT NULL,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  year INTEGER NOT NULL,
  km INTEGER NOT NULL,
  price INTEGER NOT NULL,
  colour TEXT NOT NULL,
  owner INTEGER NOT NULL,
  registration_type TEXT NOT NULL,
  registration_no TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  -- first picture and picture list kept beside the car so list answers need no per-car query
  images_json TEXT NOT NULL DEFAULT '[]'
);
-- Newest first, carrying every search filter column: list queries walk it in answer
-- order and test filters in the index alone, stopping at the limit.
-- A new search field (db/search-fields.ts) needs its column in this index too, by a migration.
CREATE INDEX IF NOT EXISTS cars_list ON cars(added_at DESC, id DESC, maker_id, city_id, fuel_id, shape, transmission, price);
CREATE INDEX IF NOT EXISTS cars_shape_price ON cars(shape, price);
CREATE INDEX IF NOT EXISTS cars_maker ON cars(maker_id, added_at DESC);

-- Counts every change to the stock and the names the filters offer, from any
-- connection, so answers built from them are kept until one of them changes.
CREATE TABLE IF NOT EXISTS catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO catalogue_version (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS cars_insert_version AFTER INSERT ON cars BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS cars_update_version AFTER UPDATE ON cars BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS cars_delete_version AFTER DELETE ON cars BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS makers_insert_version AFTER INSERT ON makers BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS makers_update_version AFTER UPDATE ON makers BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS makers_delete_version AFTER DELETE ON makers BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS cities_insert_version AFTER INSERT ON cities BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS cities_update_version AFTER UPDATE ON cities BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS cities_delete_version AFTER DELETE ON cities BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS fuels_insert_version AFTER INSERT ON fuels BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS fuels_update_version AFTER UPDATE ON fuels BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS fuels_delete_version AFTER DELETE ON fuels BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS budgets_insert_version AFTER INSERT ON budgets BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS budgets_update_version AFTER UPDATE ON budgets BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS budgets_delete_version AFTER DELETE ON budgets BEGIN UPDATE catalogue_version SET n = n + 1; END;

-- Pictures and videos in display order. Paths are relative to the media folder;
-- absolute addresses are built per answer from the public address.
CREATE TABLE IF NOT EXISTS car_media (
  car_id INTEGER NOT NULL REFERENCES cars(id),
  position INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('Image', 'Video')),
  path TEXT NOT NULL,
  PRIMARY KEY (car_id, position)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  sign_in_type TEXT NOT NULL,
  fcm_token TEXT,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);

-- One pending code per customer; only a salted hash is kept.
CREATE TABLE IF NOT EXISTS otp_codes (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES customers(id),
  car_id INTEGER NOT NULL REFERENCES cars(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, car_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS favourites_car ON favourites(car_id, user_id);

CREATE TABLE IF NOT EXISTS reservations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  car_id INTEGER NOT NULL REFERENCES cars(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile_no TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile_no TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Development outbox: mail that would have gone out when no SMTP server is set.
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Sign-in events counted against the limits over time: codes mailed and wrong
-- guesses per customer, sign-in starts per client address. Kept one day.
CREATE TABLE IF NOT EXISTS sign_in_events (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_events_by_subject ON sign_in_events(kind, subject, at);
