-- A one-click binding made with the simulated token binds a number nobody owns: the app shows it
-- as a demonstration number and lets it go without an SMS code. Every other binding is 0.
ALTER TABLE users ADD COLUMN phone_stand_in INTEGER NOT NULL DEFAULT 0;
