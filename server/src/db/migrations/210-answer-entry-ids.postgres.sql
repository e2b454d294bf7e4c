-- Every entry of an answer takes an id from one sequence: hundreds per answer, each taking the
-- sequence's one page in turn with every other answer being written. A connection now takes a block
-- of ids at a time; ids are still unique, no longer in the order entries were written (nothing reads
-- them in that order).
ALTER TABLE answer_entries ALTER COLUMN id SET CACHE 512;
-- The one-row clock was never counted: the planner took it for 1,850 rows in every kept-figures
-- statement that joins it.
ANALYZE figure_clock;
