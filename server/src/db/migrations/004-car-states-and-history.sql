-- The stock as the console manages it: each car's state, and every change to a car
-- with who made it and when (a price change keeps its old and new price).
ALTER TABLE cars ADD COLUMN state TEXT NOT NULL DEFAULT 'on_sale' CHECK (state IN ('on_sale', 'reserved', 'sold'));
CREATE TABLE car_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  car_id INTEGER NOT NULL REFERENCES cars(id),
  field TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT,
  changed_by TEXT NOT NULL,
  changed_at INTEGER NOT NULL
);
CREATE INDEX car_history_by_car ON car_history(car_id, id);
-- the list index carries the state too, so lists leave sold cars out from the index alone
DROP INDEX cars_list;
CREATE INDEX cars_list ON cars(added_at DESC, id DESC, state, maker_id, city_id, fuel_id, shape, transmission, price);
