-- At most four dishes a meal, kept by the insert itself: each meal's dishes are counted in a row
-- the entry triggers move, and the check on that row refuses a fifth. Adds to one meal queue on
-- its row only for their own statement; adds to other meals never wait.
CREATE TABLE meal_plan_meals (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  date text NOT NULL,
  meal_type text NOT NULL,
  dishes integer NOT NULL,
  PRIMARY KEY (user_id, date, meal_type)
);
INSERT INTO meal_plan_meals (user_id, date, meal_type, dishes)
SELECT user_id, date, meal_type, COUNT(*) FROM meal_plan_entries GROUP BY user_id, date, meal_type;
-- Not checked against what is there already: a meal planned fuller before only takes no more.
ALTER TABLE meal_plan_meals ADD CONSTRAINT meal_plan_four_dishes CHECK (dishes <= 4) NOT VALID;

CREATE FUNCTION meal_plan_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE meal_plan_meals SET dishes = dishes - 1
    WHERE user_id = OLD.user_id AND date = OLD.date AND meal_type = OLD.meal_type;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO meal_plan_meals (user_id, date, meal_type, dishes) VALUES (NEW.user_id, NEW.date, NEW.meal_type, 1)
    ON CONFLICT (user_id, date, meal_type) DO UPDATE SET dishes = meal_plan_meals.dishes + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER meal_plan_counted AFTER INSERT OR DELETE OR UPDATE OF user_id, date, meal_type ON meal_plan_entries
FOR EACH ROW EXECUTE FUNCTION meal_plan_counted();
