-- At most four dishes a meal, kept by the insert itself: the count and the insert are one
-- statement under SQLite's write lock, so the lock is held for that statement alone.
CREATE TRIGGER meal_plan_four_dishes BEFORE INSERT ON meal_plan_entries
WHEN (SELECT COUNT(*) FROM meal_plan_entries
      WHERE user_id = NEW.user_id AND date = NEW.date AND meal_type = NEW.meal_type) >= 4
BEGIN SELECT RAISE(ABORT, 'meal_plan_full'); END;
