-- The database's random instance id, kept by the chat files too.
CREATE TABLE IF NOT EXISTS instance (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
