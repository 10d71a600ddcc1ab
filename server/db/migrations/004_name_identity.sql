-- A name's identity (domain/playerName.ts, nameKey) on every score and best: a board shows one row per
-- identity, in the display form its owner used last. Filled in by db/identities.ts, which knows the fold.
ALTER TABLE scores ADD COLUMN name_key text;
ALTER TABLE bests ADD COLUMN name_key text;
CREATE INDEX scores_name_key ON scores (name_key);
CREATE INDEX bests_name_key ON bests (name_key);

-- A score whose name its owner released: off the boards, kept for the operator and the audit.
ALTER TABLE scores ADD COLUMN released_at timestamptz;

-- The names a device holds, counted for its cap.
CREATE INDEX names_key_hash ON names (key_hash) WHERE key_hash IS NOT NULL;

-- Device keys their device replaced: refused from then on.
CREATE TABLE replaced_keys (
  key_hash text PRIMARY KEY CHECK (key_hash ~ '^[0-9a-f]{64}$'),
  replaced_at timestamptz NOT NULL
);

-- The version of the fold the stored identities were made with; another one makes them again.
CREATE TABLE identity_version (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  version integer NOT NULL
);
INSERT INTO identity_version (version) VALUES (0);
