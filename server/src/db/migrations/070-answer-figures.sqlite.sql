-- Answers carry what the statistics read, so that figures are one index range per question: the
-- team and time of their submission, and the text's value under the number rules of the answer
-- screen (sign, digits with at most one point, exponent; at most 1e12 in size and six decimals;
-- blanks around ignored). Texts that are no number, such as those stored before the rules, leave
-- it NULL and are skipped by every figure. Triggers keep the three in step with texts and
-- submissions, whoever writes them.
-- type names a STRICT table (the first schema's) takes too
ALTER TABLE answer_entries ADD COLUMN team_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE answer_entries ADD COLUMN submitted_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE answer_entries ADD COLUMN number REAL;

-- The value is worked out here only; inserts and the back-fill below go through it.
CREATE TRIGGER answer_entries_number AFTER UPDATE OF text ON answer_entries BEGIN
  UPDATE answer_entries SET number = (
    SELECT CASE WHEN ok AND abs(CAST(t AS REAL)) <= 1e12 THEN CAST(t AS REAL) END FROM (
      SELECT t, (
          m <> '' AND m <> '.' AND m NOT GLOB '*[^0-9.]*'
          AND length(m) - length(replace(m, '.', '')) <= 1
          AND (x IS NULL OR (xd <> '' AND xd NOT GLOB '*[^0-9]*'))
          AND length(rtrim(CASE WHEN instr(m, '.') > 0 THEN substr(m, instr(m, '.') + 1) ELSE '' END, '0'))
            - coalesce(CAST(x AS INTEGER), 0) <= 6
        ) AS ok
      FROM (
        SELECT t, m, x, CASE WHEN substr(x, 1, 1) IN ('+', '-') THEN substr(x, 2) ELSE x END AS xd
        FROM (
          -- mantissa and exponent of the unsigned text
          SELECT t,
            CASE WHEN p > 0 THEN substr(u, 1, p - 1) ELSE u END AS m,
            CASE WHEN p > 0 THEN substr(u, p + 1) END AS x
          FROM (
            SELECT t, u, instr(lower(u), 'e') AS p
            FROM (
              SELECT t, CASE WHEN substr(t, 1, 1) IN ('+', '-') THEN substr(t, 2) ELSE t END AS u
              -- the blanks that JavaScript's trim() removes
              FROM (SELECT trim(NEW.text, char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)) AS t)
            )
          )
        )
      )
    )
  )
  WHERE id = NEW.id;
END;

CREATE TRIGGER answer_entries_in AFTER INSERT ON answer_entries BEGIN
  UPDATE answer_entries SET
    team_id = (SELECT team_id FROM submissions WHERE id = NEW.submission_id),
    submitted_at = (SELECT submitted_at FROM submissions WHERE id = NEW.submission_id),
    text = NEW.text
  WHERE id = NEW.id;
END;

CREATE TRIGGER answer_entries_moved AFTER UPDATE OF team_id, submitted_at ON submissions BEGIN
  UPDATE answer_entries SET team_id = NEW.team_id, submitted_at = NEW.submitted_at
  WHERE submission_id = NEW.id;
END;

UPDATE answer_entries SET
  team_id = (SELECT team_id FROM submissions s WHERE s.id = answer_entries.submission_id),
  submitted_at = (SELECT submitted_at FROM submissions s WHERE s.id = answer_entries.submission_id),
  text = text
WHERE text IS NOT NULL;
UPDATE answer_entries SET
  team_id = (SELECT team_id FROM submissions s WHERE s.id = answer_entries.submission_id),
  submitted_at = (SELECT submitted_at FROM submissions s WHERE s.id = answer_entries.submission_id)
WHERE text IS NULL;

CREATE INDEX answer_entries_by_time ON answer_entries(question_id, team_id, submitted_at, option_id, number, submission_id);
-- who was due by a period's end
CREATE INDEX members_by_joined ON members(team_id, joined_at);
