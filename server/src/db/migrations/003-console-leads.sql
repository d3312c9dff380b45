-- The console's lead states and their history, waiting conversations, seen and mailed marks.
CREATE TABLE IF NOT EXISTS lead_states (
  lead_key TEXT PRIMARY KEY,
  state TEXT NOT NULL CHECK (state IN ('new', 'contacted', 'closed')),
  changed_by TEXT NOT NULL,
  changed_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS lead_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lead_key TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('new', 'contacted', 'closed')),
  changed_by TEXT NOT NULL,
  changed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lead_history_by_lead ON lead_history(lead_key, id);
-- One row per run of customer messages the dealer had not answered yet.
CREATE TABLE IF NOT EXISTS chat_leads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lead_key TEXT NOT NULL UNIQUE,
  node TEXT NOT NULL,
  customer TEXT NOT NULL,
  first_key TEXT NOT NULL,
  at INTEGER NOT NULL,
  last_message TEXT NOT NULL,
  waiting INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_leads_by_node ON chat_leads(node);
-- The last message key of each conversation the console has shown.
CREATE TABLE IF NOT EXISTS console_seen (node TEXT PRIMARY KEY, seen_key TEXT NOT NULL) WITHOUT ROWID;
-- Small named marks: how far the new-lead mail has got.
CREATE TABLE IF NOT EXISTS console_marks (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS reservations_by_email ON reservations(email COLLATE NOCASE, created_at);
CREATE INDEX IF NOT EXISTS contact_messages_by_email ON contact_messages(email COLLATE NOCASE, created_at);
