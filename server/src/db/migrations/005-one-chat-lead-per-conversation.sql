-- One lead per conversation: the runs a conversation had become its one lead
-- ('chat:<node>'), the latest run's state its state, every run's history its history.
UPDATE lead_history SET lead_key = 'chat:' || (SELECT c.node FROM chat_leads c WHERE c.lead_key = lead_history.lead_key)
  WHERE lead_key IN (SELECT lead_key FROM chat_leads);
DELETE FROM lead_states WHERE lead_key IN (
  SELECT c.lead_key FROM chat_leads c WHERE c.id < (SELECT max(d.id) FROM chat_leads d WHERE d.node = c.node));
UPDATE lead_states SET lead_key = 'chat:' || (SELECT c.node FROM chat_leads c WHERE c.lead_key = lead_states.lead_key)
  WHERE lead_key IN (SELECT lead_key FROM chat_leads);
DELETE FROM chat_leads WHERE id < (SELECT max(d.id) FROM chat_leads d WHERE d.node = chat_leads.node);
UPDATE chat_leads SET lead_key = 'chat:' || node;
DROP INDEX chat_leads_by_node;
CREATE UNIQUE INDEX chat_leads_by_node ON chat_leads(node);
