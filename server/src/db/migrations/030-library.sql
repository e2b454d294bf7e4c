-- Options a creator removes stay stored, marked, so answers that chose them keep their option;
-- forms list and take answers for the options that are not marked.
ALTER TABLE question_options ADD COLUMN removed INTEGER NOT NULL DEFAULT 0;
CREATE INDEX forms_by_owner_folder ON forms(creator_id, folder_id, id);
