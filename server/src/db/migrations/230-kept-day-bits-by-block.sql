-- The grid reads the day bits of every reporter of a form for the blocks it shows: by block first,
-- so that it reads those blocks' rows and not every block the reporters ever answered in.
CREATE INDEX reporter_day_bits_by_block ON reporter_day_bits(form_id, team_id, by_person, block);
