-- The feed without a position lists the newest open orders first: this index reads them in that
-- order, so a page stops after its rows instead of sorting every order of the city.
CREATE INDEX indents_listed_newest ON indents (created_at DESC, indent_id DESC)
  WHERE indent_state = 1 AND exclusive = 0;
