import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ok } from '../src/lib/answer.ts';
import { listForm } from '../src/lib/cars.ts';
import type { CarRow } from '../src/db/catalogue.ts';
import { NO_FILTERS, SEARCH_FIELDS, type SearchFilters, type SearchWire } from '../src/db/search-fields.ts';
import { searchForm } from '../src/lib/search-form.ts';
import { readForm } from '../src/lib/wire.ts';
import { form, manualClock, post, signIn, tempDir, testApp } from './helpers.ts';
import { referenceQueries } from './reference.ts';

interface ListCar {
  id: number;
  thumbnail_image: string[];
  car_maker_name: string;
  car_model_name: string;
  selling_price: string;
  is_fav: string;
  rs_mfy: string;
  rs_kmrun: string;
  fuel_type: string;
  car_name: string;
  shape: string;
  transmission: string;
  city: string;
}

test('latest collection: list form with absolute picture addresses, guests see is_fav "false"', async (t) => {
  const app = await testApp(t);
  const { json } = await post(app, 'morak_latest_collecion', { user_id: 'null' });
  assert.equal(json.status, 1);
  const cars = json.data as ListCar[];
  assert.equal(cars.length, 20);
  for (const car of cars) {
    assert.ok(car.thumbnail_image.length >= 1 && car.thumbnail_image.length <= 5);
    assert.match(car.thumbnail_image[0], /^http:\/\/127\.0\.0\.1:8100\/media\/cars\/\d+\/1\.jpg$/);
    assert.equal(car.is_fav, 'false');
    for (const f of [
      'car_maker_name',
      'car_model_name',
      'selling_price',
      'rs_mfy',
      'rs_kmrun',
      'fuel_type',
      'car_name',
    ] as const) {
      assert.equal(typeof car[f], 'string', f);
    }
  }
  const picture = await app.inject({ url: new URL(cars[0].thumbnail_image[0]).pathname });
  assert.equal(picture.statusCode, 200);
  assert.equal(picture.headers['content-type'], 'image/jpeg');
});

test('car details: media in order with the video last, registration details, similar cars of the same type', async (t) => {
  const app = await testApp(t);
  const { json } = await post(app, 'morak_car_details', { carid: '1' });
  assert.equal(json.status, 1);
  const data = json.data as { vehicle_details: Record<string, unknown>; registration_details: Record<string, unknown> };
  const v = data.vehicle_details;
  const media = v.carimages as { url: string; type: string }[];
  // The order is part of the answer: five images, then the video at index 5, whose address must be
  // the same as car_video.
  assert.deepEqual(
    media.map((m) => m.type),
    ['Image', 'Image', 'Image', 'Image', 'Image', 'Video'],
  );
  assert.equal(v.car_video, media[5].url);
  assert.match(String(v.car_video), /\.mp4$/);
  for (const f of [
    'price',
    'transmission',
    'varrient_name',
    'shape',
    'rs_colour',
    'car_maker_name',
    'car_model_name',
    'rs_mfy',
    'rs_kmrun',
    'fuel_type',
    'car_name',
  ]) {
    assert.equal(typeof v[f], 'string', f);
  }
  assert.equal(typeof data.registration_details.owner, 'string');
  assert.equal(typeof data.registration_details.rs_registrationtype, 'string');
  const similar = json.similar_cars as ListCar[];
  // Needed because every is true for an empty list, so the next check alone would pass with no
  // similar cars at all.
  assert.ok(similar.length > 0);
  assert.ok(similar.every((c) => c.shape === v.shape && c.id !== 1));
  const video = await app.inject({ url: new URL(String(v.car_video)).pathname });
  assert.equal(video.headers['content-type'], 'video/mp4');
});

test('filter options are consistent with the stock', async (t) => {
  const app = await testApp(t);
  const res = await app.inject({ method: 'GET', url: '/api/morak_all_data_for_filter' });
  const { status, data } = res.json() as { status: number; data: Record<string, unknown[]> };
  assert.equal(status, 1);
  assert.ok((data.brands as { id: number; car_maker_name: string }[]).some((b) => b.car_maker_name === 'Hyundai'));
  assert.ok((data.cities as { id: number; name: string }[]).length >= 3);
  const fuels = (data.fuel_type as { fuel_type: string }[]).map((f) => f.fuel_type);
  assert.ok(['Petrol', 'Diesel', 'CNG', 'Electric'].every((f) => fuels.includes(f)));
  assert.ok((data.price_range as { budget: string }[]).every((b) => typeof b.budget === 'string'));
  assert.deepEqual(data.transmition, ['Automatic', 'Manual']);
  // The order goes by character code, not by dictionary: "SUV" comes before "Sedan" because a
  // capital U sorts before a small e.
  assert.deepEqual(data.vehicle_type, ['Hatchback', 'MUV', 'SUV', 'Sedan']);
});

test('search honours every form of every filter field', async (t) => {
  const app = await testApp(t);
  // An untouched filter comes in two spellings: brand, fuel, transmission and vehicle type as an
  // empty JSON text, city and budget as an empty field. Both mean no restriction, and so do the
  // text null and the empty array in the first two cases.
  const untouched = { brand: '""', city: '', fuel_type: '""', budget: '', transmition: '""', vehicle_type: '""' };
  const all = (await post(app, 'morak_search_data', untouched)).json.data as ListCar[];
  assert.equal(all.length, 40);
  const cases: { name: string; body: Record<string, string>; check: (cars: ListCar[]) => boolean; count?: number }[] = [
    {
      name: 'after a reset (the text null everywhere)',
      body: {
        brand: 'null',
        city: 'null',
        fuel_type: 'null',
        budget: 'null',
        transmition: 'null',
        vehicle_type: 'null',
      },
      check: () => true,
      count: 40,
    },
    {
      name: 'home screen with nothing ticked',
      body: { ...untouched, vehicle_type: '[]' },
      check: () => true,
      count: 40,
    },
    {
      name: 'two vehicle types',
      body: { ...untouched, vehicle_type: '["SUV","Sedan"]' },
      check: (cs) => cs.every((c) => c.shape === 'SUV' || c.shape === 'Sedan'),
    },
    {
      name: 'two brands and a city',
      body: { ...untouched, brand: '["1","2"]', city: '4' },
      check: (cs) => cs.every((c) => ['Hyundai', 'Maruti Suzuki'].includes(c.car_maker_name)),
    },
    {
      name: 'numbers inside the brand array',
      body: { ...untouched, brand: '[1]' },
      check: (cs) => cs.every((c) => c.car_maker_name === 'Hyundai'),
    },
    {
      name: 'a single JSON text as fuel',
      body: { ...untouched, fuel_type: '"2"' },
      check: (cs) => cs.every((c) => c.fuel_type === 'Diesel'),
    },
    {
      name: 'transmission in another case',
      body: { ...untouched, transmition: '["manual"]' },
      check: (cs) => cs.every((c) => c.transmission === 'Manual'),
    },
    {
      name: 'a budget band',
      body: { ...untouched, budget: 'Under 5 Lakh' },
      check: (cs) => cs.every((c) => Number(c.selling_price.replace(/,/g, '')) < 500_000),
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const { json } = await post(app, 'morak_search_data', c.body);
      const cars = (json.data ?? []) as ListCar[];
      assert.ok(c.check(cars), c.name);
      // A case without a count must find between 1 and 39 of the 40 cars. That rules out a filter
      // that is ignored, and also an empty answer, for which the every in its check would be true
      // anyway.
      if (c.count !== undefined) assert.equal(cars.length, c.count, c.name);
      else assert.ok(cars.length > 0 && cars.length < 40, `${c.name}: ${cars.length}`);
    });
  }
});

test('search refuses unreadable filters and says so when nothing matches', async (t) => {
  const app = await testApp(t);
  const base = { brand: '""', city: '', fuel_type: '""', budget: '', transmition: '""', vehicle_type: '""' };
  // The first five cases cannot be read as filters and are refused with a message about the field
  // concerned. The vehicle type is readable JSON holding a text the stock does not know, so it is
  // looked up as a plain value and finds nothing. Both kinds answer with HTTP code 200, status 0
  // and an empty data array.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['broken JSON', { ...base, brand: '["1",' }, /brand filter could not be read/],
    ['an object in a list', { ...base, fuel_type: '[{"id":1}]' }, /fuel type filter/],
    ['SQL in a brand id', { ...base, brand: '["1) OR 1=1 --"]' }, /brand filter/],
    ['SQL in the city', { ...base, city: "1' OR '1'='1" }, /city filter/],
    ['an unknown budget', { ...base, budget: 'cheap' }, /price range/],
    ['a vehicle type nobody has', { ...base, vehicle_type: '["Tractor\'; DROP TABLE cars; --"]' }, /No cars match/],
  ];
  for (const [name, body, message] of refused) {
    await t.test(name, async () => {
      const { code, json } = await post(app, 'morak_search_data', body);
      assert.equal(code, 200, name);
      assert.equal(json.status, 0, name);
      assert.match(String(json.message), message, name);
      assert.deepEqual(json.data, [], name);
    });
  }
  assert.equal((await post(app, 'morak_search_data', base)).json.status, 1, 'stock still intact');
});

test('favourites: guests are refused, toggling adds and removes, the wish list and is_fav follow', async (t) => {
  const app = await testApp(t);
  const guest = await post(app, 'morak_add_remove_fav', { car_id: '3', user_id: 'null' });
  assert.equal(guest.json.status, 0);
  assert.match(String(guest.json.message), /sign in/);
  assert.equal((await post(app, 'morak_add_remove_fav', { car_id: '3', user_id: 'undefined' })).json.status, 0);

  const user = await signIn(app, 'asha@mail.example');
  const other = await signIn(app, 'ravi@mail.example');
  const empty = await post(app, 'morak_get_wishlist', { user_id: user });
  assert.deepEqual([empty.json.status, empty.json.data], [0, []]);

  for (const car of ['38', '40'])
    assert.equal((await post(app, 'morak_add_remove_fav', { car_id: car, user_id: user })).json.status, 1);
  const wish = (await post(app, 'morak_get_wishlist', { user_id: user })).json.data as ListCar[];
  assert.deepEqual(
    wish.map((c) => c.id),
    [40, 38],
  );
  assert.ok(wish.every((c) => c.is_fav === 'true'));

  const latest = (await post(app, 'morak_latest_collecion', { user_id: user })).json.data as ListCar[];
  assert.deepEqual(
    latest.filter((c) => c.is_fav === 'true').map((c) => c.id),
    [40, 38],
  );
  const theirs = (await post(app, 'morak_latest_collecion', { user_id: other })).json.data as ListCar[];
  assert.ok(
    theirs.every((c) => c.is_fav === 'false'),
    'wish lists are per user',
  );

  // The same request adds a car that is not on the list and takes off one that is. This second
  // request for car 40 therefore removes it and leaves 38.
  const removed = await post(app, 'morak_add_remove_fav', { car_id: '40', user_id: user });
  assert.equal(removed.json.message, 'Removed from your wish list');
  assert.deepEqual(
    ((await post(app, 'morak_get_wishlist', { user_id: user })).json.data as ListCar[]).map((c) => c.id),
    [38],
  );
});

test('unknown and malformed ids are refused with a message, never a failure', async (t) => {
  const app = await testApp(t);
  const user = await signIn(app, 'asha@mail.example');
  // A body may also be a raw string, for input that a form object cannot express: the same field
  // given twice, or text that is no form.
  const cases: [string, string, Record<string, string> | string][] = [
    ['unknown car', 'morak_car_details', { carid: '99999' }],
    ['car id with SQL', 'morak_car_details', { carid: '1 OR 1=1' }],
    ['missing car id', 'morak_car_details', {}],
    ['car id given twice', 'morak_car_details', '&carid=1&carid=2'],
    ['negative car id', 'morak_car_details', { carid: '-1' }],
    ['unknown user', 'morak_latest_collecion', { user_id: '424242' }],
    ['user id with markup', 'morak_get_wishlist', { user_id: '<script>' }],
    ['favourite for an unknown car', 'morak_add_remove_fav', { car_id: '0', user_id: user }],
    ['favourite without car', 'morak_add_remove_fav', { user_id: user }],
    ['not a form at all', 'morak_car_details', '%%%&&&=='],
  ];
  for (const [name, endpoint, body] of cases) {
    const { code, json } = await post(app, endpoint, body);
    assert.equal(code, 200, name);
    assert.equal(json.status, 0, name);
    assert.ok(typeof json.message === 'string' && json.message.length > 5, name);
  }
});

test('list answers from the per-car JSON are byte for byte the plain list forms, limit and order included', async (t) => {
  const app = await testApp(t, { seedCount: 300 });
  const user = await signIn(app, 'asha@mail.example');
  for (const car of ['300', '40', '39', '7']) await post(app, 'morak_add_remove_fav', { car_id: car, user_id: user });
  const ref = referenceQueries(app.db);
  const plain = (message: unknown, rows: CarRow[]) =>
    JSON.stringify(
      ok(
        String(message),
        rows.map((r) => listForm(r, app.mediaUrl)),
      ),
    );
  const answer = async (endpoint: string, body: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(body),
    });
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    return { body: res.body, json: res.json() as { status: number; message: string } };
  };

  for (const userId of ['null', user]) {
    const { body, json } = await answer('morak_latest_collecion', { user_id: userId });
    assert.equal(
      body,
      plain(json.message, ref.latest(userId === 'null' ? null : Number(userId))),
      `latest for ${userId}`,
    );
  }

  const wish = await answer('morak_get_wishlist', { user_id: user });
  assert.equal(wish.body, plain(wish.json.message, ref.wishlist(Number(user))), 'wish list');

  const u = { brand: '""', city: '', fuel_type: '""', budget: '', transmition: '""', vehicle_type: '""' };
  const cases: [Record<string, string>, SearchFilters][] = [
    [u, NO_FILTERS],
    [
      { ...u, vehicle_type: '["SUV"]' },
      { ...NO_FILTERS, vehicle_type: ['SUV'] },
    ],
    [
      { ...u, brand: '["1","2"]', city: '4' },
      { ...NO_FILTERS, brand: [1, 2], city: [4] },
    ],
    [
      { ...u, fuel_type: '["2"]', budget: '10 - 15 Lakh', transmition: '["Automatic"]' },
      { ...NO_FILTERS, fuel_type: [2], budget: { min: 1_000_000, max: 1_499_999 }, transmition: ['Automatic'] },
    ],
    [
      { ...u, vehicle_type: '["Hatchback","Sedan"]', budget: 'Under 5 Lakh' },
      { ...NO_FILTERS, vehicle_type: ['Hatchback', 'Sedan'], budget: { min: 0, max: 499_999 } },
    ],
    [
      { ...u, brand: '[7]', fuel_type: '["1","3"]', city: '2' },
      { ...NO_FILTERS, brand: [7], fuel_type: [1, 3], city: [2] },
    ],
  ];
  for (const [body, filters] of cases) {
    const reference = ref.search(filters);
    assert.ok(reference.length > 0, JSON.stringify(body));
    const got = await answer('morak_search_data', body);
    assert.equal(got.json.status, 1, JSON.stringify(body));
    assert.equal(got.body, plain(got.json.message, reference), JSON.stringify(body));
  }
});

test('a car changed by another connection shows changed in list answers', async (t) => {
  const dataDir = tempDir(t);
  const app = await testApp(t, { dataDir });
  const priceOf = async (id: number) => {
    const cars = (await post(app, 'morak_latest_collecion', { user_id: 'null' })).json.data as ListCar[];
    return cars.find((c) => c.id === id)?.selling_price;
  };
  // This read has to come before the update: it lets the server keep the car's JSON, which the
  // change below then makes stale.
  assert.equal(await priceOf(40), listForm(app.catalogue.listRow(40)!, app.mediaUrl).selling_price);
  // Opens the same file a second time while the app stays open. The write does not pass through
  // the app's own code, so the app has to notice it from the database.
  const other = new Database(path.join(dataDir, 'dealer.sqlite3'));
  other.prepare('UPDATE cars SET price = 1234567 WHERE id = 40').run();
  other.close();
  assert.equal(await priceOf(40), '12,34,567');
});

test('filter options and search follow every change to the stock, from this connection or another', async (t) => {
  const dataDir = tempDir(t);
  const app = await testApp(t, { dataDir, seedCount: 120 });
  // Fetches the options and, before returning them, compares the body with a new build from the
  // catalogue. A call is thereby a check in itself and not just a read.
  const options = async () => {
    const res = await app.inject({ method: 'GET', url: '/api/morak_all_data_for_filter' });
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    // the kept text is the answer as it would be built now
    assert.equal(res.body, JSON.stringify(ok('Filter options', app.catalogue.filterOptions())));
    return (
      res.json() as {
        data: {
          brands: { car_maker_name: string }[];
          cities: { name: string }[];
          transmition: string[];
          vehicle_type: string[];
        };
      }
    ).data;
  };
  const u = { brand: '""', city: '', fuel_type: '""', budget: '', transmition: '""', vehicle_type: '""' };
  const search = async (body: Record<string, string>) =>
    ((await post(app, 'morak_search_data', { ...u, ...body })).json.data as ListCar[]).map((c) => c.id);

  // Read before any change, so that there is an answer to go stale. It is also the state that
  // vehicle_type must return to once the added car is gone.
  const before = await options();
  assert.deepEqual(before.vehicle_type, ['Hatchback', 'MUV', 'SUV', 'Sedan']);
  assert.deepEqual(await search({ vehicle_type: '["Coupe"]' }), []);

  // the dealer's tools on the server's own connection: a new city, shape and gearbox
  app.db.prepare("INSERT INTO cities (id, name) VALUES (6, 'Nagpur')").run();
  // Copies car 1 under id 500 and changes just the shape, gearbox, city and time of adding. One
  // row thus brings three new option values, and it is the single match for both searches that
  // follow.
  app.db
    .prepare(
      `INSERT INTO cars (id, store_id, maker_id, model, variant, shape, fuel_id, transmission, city_id, year, km, price,
    colour, owner, registration_type, registration_no, added_at, images_json)
    SELECT 500, store_id, maker_id, model, variant, 'Coupe', fuel_id, 'CVT', 6, year, km, price, colour, owner,
      registration_type, registration_no, added_at + 1, images_json FROM cars WHERE id = 1`,
    )
    .run();
  const added = await options();
  assert.ok(added.cities.some((c) => c.name === 'Nagpur'));
  assert.deepEqual(added.vehicle_type, ['Coupe', 'Hatchback', 'MUV', 'SUV', 'Sedan']);
  assert.deepEqual(added.transmition, ['Automatic', 'CVT', 'Manual']);
  assert.deepEqual(await search({ vehicle_type: '["Coupe"]' }), [500]);
  assert.deepEqual(await search({ city: '6', transmition: '["CVT"]' }), [500]);

  // another connection takes a whole maker off the stock
  const other = new Database(path.join(dataDir, 'dealer.sqlite3'));
  const gone = other.prepare<[], { id: number; name: string }>('SELECT id, name FROM makers WHERE id = 7').get()!;
  // Picks maker 7's cars and the added Coupe. Both deletes run this subquery, so the media must go
  // first: once the cars are deleted it finds no ids, and their media rows would stay behind.
  const leaving = "SELECT id FROM cars WHERE maker_id = 7 OR shape = 'Coupe'";
  other.prepare(`DELETE FROM car_media WHERE car_id IN (${leaving})`).run();
  other.prepare(`DELETE FROM cars WHERE id IN (${leaving})`).run();
  other.close();
  const removed = await options();
  // The makers and cities rows still exist; just the cars were deleted. The options have to follow
  // the stock, so a brand or city with no car left drops out.
  assert.ok(!removed.brands.some((b) => b.car_maker_name === gone.name));
  assert.ok(!removed.cities.some((c) => c.name === 'Nagpur'));
  assert.deepEqual(removed.vehicle_type, before.vehicle_type);
  assert.deepEqual(await search({ brand: '["7"]' }), []);
  assert.deepEqual(await search({ vehicle_type: '["Coupe"]' }), []);
});

test('searches that match few or no cars answer as the plain query does', async (t) => {
  const app = await testApp(t, { seedCount: 300 });
  const ref = referenceQueries(app.db);
  const cases: SearchFilters[] = [
    { ...NO_FILTERS, brand: [99] },
    { ...NO_FILTERS, brand: [9_999_999_999] },
    { ...NO_FILTERS, city: [99] },
    { ...NO_FILTERS, vehicle_type: ['Tractor'] },
    { ...NO_FILTERS, vehicle_type: ['suv'] },
    { ...NO_FILTERS, transmition: ['Automatic', 'Tiptronic'] },
    { ...NO_FILTERS, brand: [7], fuel_type: [4], budget: { min: 2_500_000, max: Number.MAX_SAFE_INTEGER } },
    {
      ...NO_FILTERS,
      brand: [3, 8],
      city: [5],
      fuel_type: [1, 2],
      vehicle_type: ['Sedan', 'SUV'],
      transmition: ['Manual'],
      budget: { min: 500_000, max: 999_999 },
    },
    { ...NO_FILTERS, budget: { min: 1_000_000, max: 1_000_000 } },
  ];
  for (const filters of cases) {
    assert.deepEqual(
      app.catalogue.searchIds(filters).map((c) => c.id),
      ref.search(filters).map((c) => c.id),
      JSON.stringify(filters),
    );
  }
  const { json } = await post(app, 'morak_search_data', {
    brand: '["99"]',
    city: '',
    fuel_type: '""',
    budget: '',
    transmition: '""',
    vehicle_type: '""',
  });
  assert.deepEqual([json.status, json.message, json.data], [0, 'No cars match these filters. Try fewer filters.', []]);
});

test('the kept wish-list answer is the one built afresh, after every change from this connection or another', async (t) => {
  const dataDir = tempDir(t);
  const clock = manualClock();
  const app = await testApp(t, { dataDir, seedCount: 120, now: clock.now });
  const user = await signIn(app, 'asha@mail.example');
  const other = await signIn(app, 'ravi@mail.example');
  const elsewhere = new Database(path.join(dataDir, 'dealer.sqlite3'));
  t.after(() => elsewhere.close());
  const toggle = async (who: string, ...cars: number[]) => {
    for (const car of cars) {
      clock.advance(1000);
      await post(app, 'morak_add_remove_fav', { car_id: String(car), user_id: who });
    }
  };
  const wishlist = async (who: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/morak_get_wishlist',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ user_id: who }),
    });
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    return res.body;
  };
  // the answer as the plain query builds it, nothing kept
  const fresh = (who: string) => {
    const rows = referenceQueries(app.db).wishlist(Number(who));
    if (rows.length === 0) return JSON.stringify({ status: 0, message: 'Your wish list is empty.', data: [] });
    return JSON.stringify(
      ok(
        'Your wish list',
        rows.map((r) => listForm(r, app.mediaUrl)),
      ),
    );
  };
  const steps: [string, () => unknown, number[]][] = [
    ['first cars kept', () => toggle(user, 5, 90, 33), [33, 90, 5]],
    ['one removed here', () => toggle(user, 90), [33, 5]],
    // as many changes as this customer's so far: the same versions, another list
    ["another customer's changes", () => toggle(other, 5, 6, 7, 8), [33, 5]],
    [
      'one added by another connection',
      () => elsewhere.prepare('INSERT INTO favourites (user_id, car_id, created_at) VALUES (?, 7, ?)').run(user, 9e12),
      [7, 33, 5],
    ],
    [
      'a car repriced by another connection',
      () => elsewhere.prepare('UPDATE cars SET price = 777 WHERE id = 33').run(),
      [7, 33, 5],
    ],
    [
      'a car sold by another connection',
      () => {
        elsewhere.prepare('DELETE FROM favourites WHERE car_id = 7').run();
        elsewhere.prepare('DELETE FROM car_media WHERE car_id = 7').run();
        elsewhere.prepare('DELETE FROM cars WHERE id = 7').run();
      },
      [33, 5],
    ],
    ['all removed', () => toggle(user, 33, 5), []],
    ['kept again after being empty', () => toggle(user, 90), [90]],
  ];
  await wishlist(user);
  for (const [name, change, ids] of steps) {
    await change();
    for (const round of ['built', 'kept']) {
      const body = await wishlist(user);
      assert.equal(body, fresh(user), `${name}: ${round}`);
      assert.deepEqual(
        ((JSON.parse(body) as { data: ListCar[] }).data ?? []).map((c) => c.id),
        ids,
        `${name}: ${round}`,
      );
    }
    assert.equal(await wishlist(other), fresh(other), `${name}: the other customer`);
  }
});

/** The form the home screen sends: every search field untouched. */
const UNTOUCHED = Object.fromEntries(
  SEARCH_FIELDS.map((f) => [f.wire, f.kind === 'id' || f.kind === 'band' ? '' : '""']),
) as Record<SearchWire, string>;

/**
 * Per search field: the form value of one of its filter choices and what every car found
 * must then show. Keyed by the table's fields, so a new row needs its case here.
 */
const FIELD_CASES: Record<SearchWire, (choices: unknown[]) => { value: string; check: (car: ListCar) => boolean }> = {
  brand: (choices) => {
    const b = choices[0] as { id: number; car_maker_name: string };
    return { value: JSON.stringify([String(b.id)]), check: (car) => car.car_maker_name === b.car_maker_name };
  },
  city: (choices) => {
    const c = choices[0] as { id: number; name: string };
    return { value: String(c.id), check: (car) => car.city === c.name };
  },
  fuel_type: (choices) => {
    const f = choices[0] as { id: number; fuel_type: string };
    return { value: JSON.stringify([f.id]), check: (car) => car.fuel_type === f.fuel_type };
  },
  budget: (choices) => {
    const band = (choices as { budget: string }[]).find((b) => b.budget === '5 - 10 Lakh')!;
    const price = (car: ListCar) => Number(car.selling_price.replace(/,/g, ''));
    return { value: band.budget, check: (car) => price(car) >= 500_000 && price(car) <= 999_999 };
  },
  transmition: (choices) => {
    const t = choices[0] as string;
    return { value: JSON.stringify([t.toUpperCase()]), check: (car) => car.transmission === t };
  },
  vehicle_type: (choices) => {
    const v = choices[0] as string;
    return { value: JSON.stringify([v]), check: (car) => car.shape === v };
  },
};

test('every search field of the table filters the search by a choice its filter data offers', async (t) => {
  // fewer cars than an answer holds, so a filter that does nothing shows
  const app = await testApp(t);
  const ref = referenceQueries(app.db);
  const options = (await app.inject({ method: 'GET', url: '/api/morak_all_data_for_filter' })).json() as {
    data: Record<string, unknown[]>;
  };
  assert.deepEqual(
    Object.keys(options.data),
    SEARCH_FIELDS.map((f) => f.choices.key),
    'one list of choices per field',
  );
  const all = (await post(app, 'morak_search_data', UNTOUCHED)).json.data as ListCar[];
  for (const f of SEARCH_FIELDS) {
    await t.test(f.wire, async () => {
      const choices = options.data[f.choices.key];
      assert.ok(choices.length > 0);
      const { value, check } = FIELD_CASES[f.wire](choices);
      const { json } = await post(app, 'morak_search_data', { ...UNTOUCHED, [f.wire]: value });
      const cars = json.data as ListCar[];
      assert.equal(json.status, 1);
      assert.ok(cars.length > 0 && cars.length < all.length, `${cars.length} of ${all.length}`);
      assert.ok(cars.every(check));
      // the same form read as the route reads it, answered by the plain query
      const form = searchForm((name) => {
        const band = app.catalogue.budget(name);
        return band && { min: band.min_price, max: band.max_price };
      });
      const filters = readForm(form, { ...UNTOUCHED, [f.wire]: value });
      assert.notDeepEqual(filters, NO_FILTERS);
      assert.deepEqual(
        cars.map((c) => c.id),
        ref.search(filters).map((c) => c.id),
      );
    });
  }
});

test("the newest-first index carries every search field's column, so the scan reads the index alone", async (t) => {
  const app = await testApp(t);
  const columns = app.db.prepare<[], string>("SELECT name FROM pragma_index_info('cars_list')").pluck().all();
  for (const f of SEARCH_FIELDS) assert.ok(columns.includes(f.column), f.column);
});
