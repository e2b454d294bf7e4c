-- The number of an answer text worked out without an exception block: such a block opens a
-- subtransaction for every answer written, and an answer of many entries would run past the
-- subtransactions PostgreSQL keeps track of cheaply. The cast is reached only when it cannot fail.
CREATE OR REPLACE FUNCTION answer_number(raw TEXT) RETURNS DOUBLE PRECISION LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  -- the blanks that JavaScript's trim() removes
  t TEXT := btrim(raw, convert_from('\x090a0b0c0d20c2a0e19a80e28080e28081e28082e28083e28084e28085e28086e28087e28088e28089e2808ae280a8e280a9e280afe2819fe38080efbbbf'::bytea, 'UTF8'));
  parts TEXT[];
  whole TEXT;
  fraction TEXT;
  digits TEXT;
  e INTEGER;
  magnitude INTEGER;
  v DOUBLE PRECISION;
BEGIN
  IF t IS NULL OR t !~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$' THEN RETURN NULL; END IF;
  -- integer digits, fraction digits, the exponent's sign and its digits
  parts := regexp_match(t, '^[+-]?([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?)([0-9]+))?$');
  whole := ltrim(parts[1], '0');
  fraction := coalesce(parts[2], '');
  digits := ltrim(coalesce(parts[4], ''), '0');
  IF length(digits) > 6 THEN
    -- a negative exponent of a million names too many decimals; a positive one leaves only zero finite
    IF parts[3] = '-' OR (whole || fraction) ~ '[1-9]' THEN RETURN NULL; END IF;
    RETURN 0;
  END IF;
  e := CAST(coalesce(nullif(digits, ''), '0') AS INTEGER) * CASE WHEN parts[3] = '-' THEN -1 ELSE 1 END;
  -- at most six decimals, trailing zeros not counted
  IF length(rtrim(fraction, '0')) - e > 6 THEN RETURN NULL; END IF;
  IF (whole || fraction) !~ '[1-9]' THEN RETURN 0; END IF;
  -- the power of ten of the first digit: beyond 12 the value is over 1e12 (and maybe no double)
  magnitude := e + CASE
    WHEN whole <> '' THEN length(whole) - 1
    ELSE length(ltrim(fraction, '0')) - length(fraction) - 1
  END;
  IF magnitude > 12 THEN RETURN NULL; END IF;
  -- six decimals at most keep a value other than zero at 1e-6 or more: no underflow either
  v := CAST(t AS DOUBLE PRECISION);
  RETURN CASE WHEN abs(v) <= 1e12 THEN v END;
END $$;
