-- An ingredient put in without an amount ("some eggs") keeps no amount: quantity is NULL then.
-- Rows already stored keep their grams, even the 500 g an amount-less add used to stand in for,
-- since some of those were weighed. The CHECK (quantity > 0) lets NULL through as it is.
ALTER TABLE fridge_items ALTER COLUMN quantity DROP NOT NULL;
