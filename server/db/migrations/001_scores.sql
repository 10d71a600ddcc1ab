-- Every verified game, once per replay (the digest is of the replay's canonical text).
CREATE TABLE scores (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  digest text NOT NULL UNIQUE,
  edition text NOT NULL CHECK (edition IN ('zh', 'en')),
  player text NOT NULL,
  score integer NOT NULL,
  duration_ms integer NOT NULL,
  created_at timestamptz NOT NULL,
  replay text NOT NULL
);

-- Each player's best per board: the all-time board, one per UTC day, one per ISO week. Kept as the scores
-- arrive, so a board is one index walk however many scores there are.
CREATE TABLE bests (
  edition text NOT NULL,
  board text NOT NULL,
  player text NOT NULL,
  score integer NOT NULL,
  duration_ms integer NOT NULL,
  created_at timestamptz NOT NULL,
  score_id bigint NOT NULL REFERENCES scores (id),
  PRIMARY KEY (edition, board, player)
);

-- Board order: higher score first, then the earlier time, then the earlier id.
CREATE INDEX bests_order ON bests (edition, board, score DESC, created_at, score_id);
