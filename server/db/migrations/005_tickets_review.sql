-- A game's identity from tickets on: its ticket (dealt to one device, used once); older rows keep theirs, the
-- digest. The device's key hash and the digest of the text as it was sent (re-spacing aside) tell its own
-- resend from anything else that comes with the same ticket.
ALTER TABLE scores ADD COLUMN ticket text UNIQUE;
ALTER TABLE scores ADD COLUMN key_hash text CHECK (key_hash ~ '^[0-9a-f]{64}$');
ALTER TABLE scores ADD COLUMN sent_digest text;
-- Taken off every board by the operator ('operator') or with its device's ban ('ban'); the row stays, so a
-- repost is known and refused, and a restore puts it back.
ALTER TABLE scores ADD COLUMN hidden_at timestamptz;
ALTER TABLE scores ADD COLUMN hidden_by text CHECK (hidden_by IN ('operator', 'ban'));
-- Why the game is worth an operator's look (comma-separated), or null.
ALTER TABLE scores ADD COLUMN flags text;

-- A player's shown games by board order: where a best comes from again once the one on a board is hidden.
CREATE INDEX scores_shown_order ON scores (edition, name_key, score DESC, created_at, id)
  WHERE hidden_at IS NULL AND released_at IS NULL;
CREATE INDEX scores_key ON scores (key_hash) WHERE key_hash IS NOT NULL;
CREATE INDEX scores_flagged ON scores (edition, id) WHERE flags IS NOT NULL;

-- Device keys (by hash) whose posts, tickets and names are refused.
CREATE TABLE bans (
  key_hash text PRIMARY KEY CHECK (key_hash ~ '^[0-9a-f]{64}$'),
  banned_at timestamptz NOT NULL,
  reason text NOT NULL
);

-- Every operator action, as it was done.
CREATE TABLE operator_actions (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at timestamptz NOT NULL,
  action text NOT NULL,
  target text NOT NULL,
  reason text NOT NULL
);
