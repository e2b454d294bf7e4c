-- A question's first entry in a submission is told by the entry before it, found by its place.
CREATE OR REPLACE FUNCTION answer_figures_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO answer_figures AS f (question_id, team_id, day, shard, entries, answered, numbers, number_sum, number_min, number_max)
  SELECT n.question_id, n.team_id, (n.submitted_at + c.offset_ms) / 86400000, n.submission_id % 8,
    count(*),
    -- a question's first entry in the submission, told by the entry before it
    count(*) FILTER (WHERE (
      SELECT x.question_id FROM answer_entries x
      WHERE x.submission_id = n.submission_id AND x.position = n.position - 1 LIMIT 1
    ) IS DISTINCT FROM n.question_id),
    count(n.number), coalesce(sum(n.number), 0), min(n.number), max(n.number)
  FROM new_entries n CROSS JOIN figure_clock c
  GROUP BY 1, 2, 3, 4
  ORDER BY 1, 2, 3, 4
  ON CONFLICT (question_id, team_id, day, shard) DO UPDATE SET
    entries = f.entries + excluded.entries,
    answered = f.answered + excluded.answered,
    numbers = f.numbers + excluded.numbers,
    number_sum = f.number_sum + excluded.number_sum,
    number_min = least(f.number_min, excluded.number_min),
    number_max = greatest(f.number_max, excluded.number_max);
  INSERT INTO option_figures AS f (question_id, team_id, day, option_id, shard, n)
  SELECT n.question_id, n.team_id, (n.submitted_at + c.offset_ms) / 86400000, n.option_id, n.submission_id % 8, count(*)
  FROM new_entries n CROSS JOIN figure_clock c
  WHERE n.option_id IS NOT NULL
  GROUP BY 1, 2, 3, 4, 5
  ORDER BY 1, 2, 3, 4, 5
  ON CONFLICT (question_id, team_id, day, option_id, shard) DO UPDATE SET n = f.n + excluded.n;
  RETURN NULL;
END $$;
