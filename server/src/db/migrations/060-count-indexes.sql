-- The statistics count one question's entries per option over one form's answers in a team.
CREATE INDEX answer_entries_by_question_option ON answer_entries(question_id, option_id, submission_id);
