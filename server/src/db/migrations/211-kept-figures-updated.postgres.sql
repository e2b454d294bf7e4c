-- An answer's figures go to rows that its shard mostly has already (migration 140). Such a row was
-- taken by an upsert: a look for a conflict in the key, a lock on the row found (a WAL record of its
-- own) and then the update, for each of an answer's hundreds of rows. Now the rows there are updated
-- as they are, and only the others are inserted (by an upsert still: another answer of the shard may
-- have inserted one meanwhile). Everything else is as in migration 140.
CREATE OR REPLACE FUNCTION answer_figures_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- each submission's shard by its key, however many the planner guesses
  WITH k AS MATERIALIZED (
    SELECT x.submission_id, (SELECT s.shard FROM submissions s WHERE s.id = x.submission_id) AS shard
    FROM (SELECT DISTINCT submission_id FROM new_entries) x
  ), g AS MATERIALIZED (
    SELECT n.question_id, n.team_id, (n.submitted_at + c.offset_ms) / 86400000 AS day, coalesce(k.shard, 0) AS shard,
      count(*) AS entries,
      count(*) FILTER (WHERE n.before IS DISTINCT FROM n.question_id) AS answered,
      count(n.number) AS numbers, coalesce(sum(n.number), 0) AS number_sum,
      min(n.number) AS number_min, max(n.number) AS number_max
    FROM (
      SELECT e.*, CASE WHEN e.prior_position = e.position - 1 THEN e.prior ELSE (
          SELECT x.question_id FROM answer_entries x
          WHERE x.submission_id = e.submission_id AND x.position = e.position - 1 LIMIT 1) END AS before
      FROM (
        SELECT m.submission_id, m.question_id, m.position, m.team_id, m.submitted_at, m.number,
          lag(m.question_id) OVER w AS prior, lag(m.position) OVER w AS prior_position
        FROM new_entries m
        WINDOW w AS (PARTITION BY m.submission_id ORDER BY m.position)
      ) e
    ) n
    JOIN k ON k.submission_id = n.submission_id
    CROSS JOIN figure_clock c
    GROUP BY 1, 2, 3, 4
    ORDER BY 1, 2, 3, 4
  ), changed AS (
    UPDATE answer_figures f SET
      entries = f.entries + g.entries,
      answered = f.answered + g.answered,
      numbers = f.numbers + g.numbers,
      number_sum = f.number_sum + g.number_sum,
      number_min = least(f.number_min, g.number_min),
      number_max = greatest(f.number_max, g.number_max)
    FROM g
    WHERE f.question_id = g.question_id AND f.team_id = g.team_id AND f.day = g.day AND f.shard = g.shard
    RETURNING f.question_id, f.team_id, f.day, f.shard
  )
  INSERT INTO answer_figures AS f (question_id, team_id, day, shard, entries, answered, numbers, number_sum, number_min, number_max)
  SELECT g.question_id, g.team_id, g.day, g.shard, g.entries, g.answered, g.numbers, g.number_sum, g.number_min, g.number_max
  FROM g
  WHERE NOT EXISTS (SELECT 1 FROM changed c
    WHERE c.question_id = g.question_id AND c.team_id = g.team_id AND c.day = g.day AND c.shard = g.shard)
  ORDER BY 1, 2, 3, 4
  ON CONFLICT (question_id, team_id, day, shard) DO UPDATE SET
    entries = f.entries + excluded.entries,
    answered = f.answered + excluded.answered,
    numbers = f.numbers + excluded.numbers,
    number_sum = f.number_sum + excluded.number_sum,
    number_min = least(f.number_min, excluded.number_min),
    number_max = greatest(f.number_max, excluded.number_max);
  WITH k AS MATERIALIZED (
    SELECT x.submission_id, (SELECT s.shard FROM submissions s WHERE s.id = x.submission_id) AS shard
    FROM (SELECT DISTINCT submission_id FROM new_entries WHERE option_id IS NOT NULL) x
  ), g AS MATERIALIZED (
    SELECT n.question_id, n.team_id, (n.submitted_at + c.offset_ms) / 86400000 AS day, n.option_id,
      coalesce(k.shard, 0) AS shard, count(*) AS n
    FROM new_entries n
    JOIN k ON k.submission_id = n.submission_id
    CROSS JOIN figure_clock c
    WHERE n.option_id IS NOT NULL
    GROUP BY 1, 2, 3, 4, 5
    ORDER BY 1, 2, 3, 4, 5
  ), changed AS (
    UPDATE option_figures f SET n = f.n + g.n
    FROM g
    WHERE f.question_id = g.question_id AND f.team_id = g.team_id AND f.day = g.day
      AND f.option_id = g.option_id AND f.shard = g.shard
    RETURNING f.question_id, f.team_id, f.day, f.option_id, f.shard
  )
  INSERT INTO option_figures AS f (question_id, team_id, day, option_id, shard, n)
  SELECT g.question_id, g.team_id, g.day, g.option_id, g.shard, g.n
  FROM g
  WHERE NOT EXISTS (SELECT 1 FROM changed c
    WHERE c.question_id = g.question_id AND c.team_id = g.team_id AND c.day = g.day
      AND c.option_id = g.option_id AND c.shard = g.shard)
  ORDER BY 1, 2, 3, 4, 5
  ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = f.n + excluded.n;
  RETURN NULL;
END $$;
