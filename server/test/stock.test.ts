/*
 * Follows cars through the dealer console and checks that the customers' API agrees: a car added,
 * refused, repriced, reserved, sold, and its pictures reordered. Each test starts its own app and
 * changes stock by posting the console's forms through `send`, so the real handlers do the
 * writing. The answers are then read through the API, and the database and the stock folder are
 * inspected directly to see what was kept. Some tests lean on the sample data, where cars 7 and 40
 * must exist.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { post, signIn, tempDir, testApp } from './helpers.ts';

/**
 * Goes with each form that `send` posts, as a browser would add it.
 */
const ORIGIN = { origin: 'http://localhost' };

/** A photo as a phone takes it: turned by its EXIF orientation, with a GPS position. */
async function phonePhoto(width = 600, height = 400): Promise<Buffer> {
  // Orientation 6 means the picture must be turned a quarter clockwise to be seen upright, so
  // these 600×400 pixels are really a 400×600 photo. The tests below rely on that swap.
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '19/1 4/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A grey PNG that says it is `width` × `height`: a few kilobytes that would unpack to gigabytes. */
function bombPng(width: number, height: number): Buffer {
  // Lays out one PNG chunk: data length, type, data, then a checksum over type and data but not
  // the length. For the 13 bytes of IHDR that makes 25 bytes, with the checksum at offset 21.
  // Correct checksums matter, or a decoder could refuse the file as damaged before its size comes
  // into play.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey), compression, filter, interlace all 0
  // Each row is one filter byte and one byte a pixel. At a width of 30,000 these 64 rows are
  // 1,920,064 zeros, which deflate shrinks to a few kilobytes, while the header claims 900 million
  // pixels.
  const rows = deflateSync(Buffer.alloc(64 * (width + 1)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#2050a0' } })
    .png()
    .toBuffer();
}

/**
 * A complete form that the console accepts, with text values as a form sends them. The refusal
 * cases spread it and change one field, so that field alone can be at fault. Later checks repeat
 * its values, such as the price 1125000, so a change here has to be followed there.
 */
export const CAR = {
  maker: '3',
  model: 'City',
  variant: 'ZX CVT',
  shape: 'Sedan',
  fuel: '1',
  transmission: 'Automatic',
  colour: 'Lunar Silver',
  year: '2021',
  km: '18500',
  price: '1125000',
  city: '4',
  owner: '1',
  registration_type: 'Individual',
  registration_no: 'MH 12 AB 4321',
};

function carForm(
  fields: Record<string, string>,
  files: { name: string; bytes: Buffer; type: string; file: string }[] = [],
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // `append` keeps files that share a name, in order, which is how several pictures travel under
  // `pictures`. `set` would leave only the last.
  for (const f of files) form.append(f.name, new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.file);
  return form;
}

async function send(app: FastifyInstance, url: string, form: FormData | Record<string, string>) {
  if (form instanceof FormData) {
    // A throwaway Request turns the form into multipart bytes, and its address is never called.
    // The content type has to come from this same object, because it names the boundary written
    // into those bytes.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const payload = Buffer.from(await request.arrayBuffer());
    return app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...ORIGIN, 'content-type': request.headers.get('content-type') ?? '' },
    });
  }
  // Plain fields go URL-encoded, as from a form without files.
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { ...ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
  });
}

const carsCount = (app: FastifyInstance) => app.db.prepare('SELECT count(*) FROM cars').pluck().get() as number;
/**
 * A missing folder counts as no files, so a test may ask before any picture has been stored.
 */
const stockFiles = (dataDir: string) => {
  const dir = path.join(dataDir, 'media', 'stock');
  return existsSync(dir) ? readdirSync(dir) : [];
};
/**
 * Keeps the order of the answer, so the first id is the car the app lists first.
 */
const latestIds = async (app: FastifyInstance, body: Record<string, string> = {}) =>
  ((await post(app, 'morak_latest_collecion', body)).json.data as { id: number }[]).map((c) => c.id);

/**
 * Adds CAR with the given pictures through the console and returns its new id. All are sent as
 * JPEG, even when the bytes are PNG, so adding works only if the stated type is not what decides.
 */
async function addCar(app: FastifyInstance, pictures: Buffer[]) {
  const res = await send(
    app,
    '/dealer/stock',
    carForm(
      CAR,
      pictures.map((bytes, i) => ({ name: 'pictures', bytes, type: 'image/jpeg', file: `IMG_${i}.jpg` })),
    ),
  );
  assert.equal(res.statusCode, 303, res.body);
  // The id is read from the address the redirect leads to. If there is none, `Number(undefined)`
  // is NaN, which is not above 40, so the next check fails as well.
  const id = Number(/\/dealer\/stock\/(\d+)/.exec(String(res.headers.location))?.[1]);
  assert.ok(id > 40);
  return id;
}

test('a car added in the console is on sale at once: latest, search, similar cars, its pictures upright and clean', async (t) => {
  const dataDir = tempDir(t);
  const app = await testApp(t, { dataDir });
  const id = await addCar(app, [await phonePhoto(), await png(1600, 1000)]);

  assert.equal((await latestIds(app))[0], id);
  // Lists travel as JSON text within a form field, and a blank field sets no condition, so this
  // asks for the maker alone.
  const search = await post(app, 'morak_search_data', {
    brand: '["3"]',
    fuel_type: '',
    transmition: '',
    vehicle_type: '',
    city: '',
    budget: '',
  });
  assert.ok((search.json.data as { id: number }[]).some((c) => c.id === id));
  const details = await post(app, 'morak_car_details', { carid: String(id) });
  const vehicle = (details.json.data as { vehicle_details: Record<string, unknown> }).vehicle_details;
  assert.equal(vehicle.car_name, 'Honda City ZX CVT');
  // Digits are grouped the Indian way, the last three and then pairs: 1125000 becomes 11,25,000.
  assert.equal(vehicle.selling_price, '11,25,000');
  const images = vehicle.carimages as { url: string; type: string }[];
  assert.equal(images.length, 2);
  // another sedan's details list it among the similar cars
  const sedan = app.db
    .prepare("SELECT id FROM cars WHERE shape = 'Sedan' AND id <> ? ORDER BY abs(price - 1125000) LIMIT 1")
    .pluck()
    .get(id);
  // The sedan asked about is the one nearest in price to the new car, so the two agree in shape
  // and are as close in price as the stock allows.
  const similar = await post(app, 'morak_car_details', { carid: String(sedan) });
  assert.ok((similar.json.similar_cars as { id: number }[]).some((c) => c.id === id));

  // the stored copies: WebP, at the app's sizes, turned upright, no EXIF or GPS left
  for (const { url } of images) {
    // The answers hold full addresses, while `inject` is given the path only.
    const res = await app.inject({ url: new URL(url).pathname });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['cache-control']), /max-age=86400/);
    const meta = await sharp(res.rawPayload).metadata();
    assert.equal(meta.format, 'webp');
    assert.equal(meta.exif, undefined);
    assert.equal(meta.orientation, undefined);
  }
  const first = await sharp((await app.inject({ url: new URL(images[0].url).pathname })).rawPayload).metadata();
  assert.deepEqual([first.width, first.height], [400, 600], 'orientation 6 turns a 600×400 photo upright');
  const second = await sharp((await app.inject({ url: new URL(images[1].url).pathname })).rawPayload).metadata();
  // The longer side comes down from 1600 to 1280, a factor of 0.8, which takes 1000 to 800.
  assert.deepEqual([second.width, second.height], [1280, 800]);
  const list = (await post(app, 'morak_latest_collecion', {})).json.data as { id: number; thumbnail_image: string[] }[];
  const cover = await sharp(
    (await app.inject({ url: new URL(list[0].thumbnail_image[0]).pathname })).rawPayload,
  ).metadata();
  assert.deepEqual([cover.width, cover.height], [400, 600], 'lists get the 800 px copy, never enlarged');
  // Two pictures, each stored in two sizes.
  assert.equal(stockFiles(dataDir).length, 4);

  // the console lists it first, with its cover, and finds it by name
  const page = await app.inject({ url: '/dealer/stock?q=honda%20zx' });
  assert.match(page.body, /Honda City ZX CVT/);
  assert.match(page.body, /On sale/);
  // The car does match "zx", so its absence shows that one matching word is not enough.
  assert.doesNotMatch((await app.inject({ url: '/dealer/stock?q=tata%20zx' })).body, /Honda City ZX CVT/);
});

test('bad car input is refused naming the field, and nothing is stored: no car, no file', async (t) => {
  const dataDir = tempDir(t);
  const app = await testApp(t, { dataDir });
  const bombBytes = bombPng(30_000, 30_000);
  const photo = await phonePhoto();
  const tiny = await png(10, 10);
  // Each case holds a name, the fields, the files and the notice expected. The picture over 10 MB
  // is a valid photo padded with zeros, so only its size is wrong. The case with a good picture
  // before a bad one shows that the first is not kept when the second is refused.
  const cases: [string, Record<string, string>, { bytes: Buffer; type: string; file: string }[], RegExp][] = [
    [
      'a text file as a picture',
      CAR,
      [{ bytes: Buffer.from('hello, not a picture'), type: 'image/jpeg', file: 'a.jpg' }],
      /Pictures?.*not a JPEG, PNG or WebP/i,
    ],
    [
      'a picture over 10 MB',
      CAR,
      [{ bytes: Buffer.concat([photo, Buffer.alloc(10 * 1024 * 1024)]), type: 'image/jpeg', file: 'big.jpg' }],
      /over 10 MB/,
    ],
    ['a decompression bomb', CAR, [{ bytes: bombBytes, type: 'image/png', file: 'bomb.png' }], /too large in pixels/],
    [
      'a good picture after a bad one',
      CAR,
      [
        { bytes: photo, type: 'image/jpeg', file: 'ok.jpg' },
        { bytes: Buffer.from('GIF89a'), type: 'image/gif', file: 'b.gif' },
      ],
      /picture 2 is not a JPEG/,
    ],
    [
      'more pictures than a car carries',
      CAR,
      Array.from({ length: 21 }, (_, n) => ({ bytes: tiny, type: 'image/png', file: `p${n}.png` })),
      /at most 20 a car/,
    ],
    ['a price that is not a number', { ...CAR, price: '11.5 lakh' }, [], /^Price:/],
    ['a year that is not a number', { ...CAR, year: 'new' }, [], /^Year:/],
    ['a year from the future', { ...CAR, year: '2999' }, [], /^Year:/],
    ['an unknown fuel', { ...CAR, fuel: '9' }, [], /^Fuel:/],
    ['an unknown vehicle type', { ...CAR, shape: 'Truck' }, [], /^Vehicle type:/],
    ['a missing model', { ...CAR, model: ' ' }, [], /^Model:/],
    [
      'a video that is not one',
      CAR,
      [{ bytes: Buffer.from('not a video at all'), type: 'video/mp4', file: 'v.mp4' }],
      /^Video:/,
    ],
  ];
  const before = carsCount(app);
  for (const [name, fields, files, message] of cases) {
    await t.test(name, async () => {
      // The file's type picks its form field: video types go to `video`, the rest to `pictures`.
      const res = await send(
        app,
        '/dealer/stock',
        carForm(
          fields,
          files.map((f) => ({ name: f.type.startsWith('video') ? 'video' : 'pictures', ...f })),
        ),
      );
      assert.equal(res.statusCode, 400, res.body.slice(0, 200));
      // Takes out the text of the notice alone, since patterns such as /^Price:/ are anchored to
      // its start. Without a notice the text is empty, which none of the patterns match.
      const notice = /<p class="notice" role="alert" id="notice">([^<]*)<\/p>/.exec(res.body)?.[1] ?? '';
      assert.match(notice, message);
      // what was typed stays in the form
      assert.match(res.body, /value="ZX CVT"/);
      // Checked within each case, so anything left behind is reported under the input that caused
      // it.
      assert.equal(carsCount(app), before);
      assert.deepEqual(stockFiles(dataDir), []);
    });
  }

  // a failed upload to a car leaves its fields and pictures as they were
  const id = await addCar(app, [photo]);
  // Sorted on both sides of the comparison, as a folder listing promises no order.
  const files = stockFiles(dataDir).sort();
  const res = await send(
    app,
    `/dealer/stock/${id}`,
    carForm({ ...CAR, price: '999000' }, [
      { name: 'pictures', bytes: Buffer.from('nope'), type: 'image/png', file: 'x.png' },
    ]),
  );
  assert.equal(res.statusCode, 400);
  // The 999000 sent was a valid price, so finding the old one shows that a refused picture holds
  // back the fields sent with it.
  assert.equal(app.db.prepare('SELECT price FROM cars WHERE id = ?').pluck().get(id), 1125000);
  assert.deepEqual(stockFiles(dataDir).sort(), files);
});

test('a price change keeps its history, and the wish list answers the new price', async (t) => {
  const app = await testApp(t);
  const user = await signIn(app, 'asha@mail.example');
  // The car is on the wish list before its price changes, so the last check would catch an answer
  // that still carried the old price.
  await post(app, 'morak_add_remove_fav', { user_id: user, car_id: '7' });
  // All other fields go back as they are stored, so the price is the only difference.
  const res = await send(app, '/dealer/stock/7', { ...formOf(app, 7), price: '610000' });
  assert.equal(res.statusCode, 303);
  // The name cookie goes with this viewing request only. The change itself was posted without one,
  // which is why the history says "Console" and not the name.
  const page = await app.inject({ url: '/dealer/stock/7', headers: { cookie: 'console_name=Ravi' } });
  assert.match(page.body, /Price changes/);
  assert.match(page.body, /→ <span class="price">₹ 6,10,000<\/span>/);
  const history = app.db
    .prepare(
      "SELECT old_value, new_value, changed_by, changed_at FROM car_history WHERE car_id = 7 AND field = 'price'",
    )
    .all() as { old_value: string; new_value: string; changed_by: string }[];
  assert.equal(history.length, 1);
  assert.equal(history[0].new_value, '610000');
  assert.notEqual(history[0].old_value, '610000');
  assert.equal(history[0].changed_by, 'Console');
  const wish = (await post(app, 'morak_get_wishlist', { user_id: user })).json.data as {
    id: number;
    selling_price: string;
  }[];
  assert.equal(wish[0].selling_price, '6,10,000');
});

/** The stored fields of a car as its form sends them. */
function formOf(app: FastifyInstance, id: number): Record<string, string> {
  // Some columns and form fields differ in name: maker_id, fuel_id and city_id are sent as maker,
  // fuel and city. The car must exist, or reading its columns would throw.
  const c = app.db.prepare('SELECT * FROM cars WHERE id = ?').get(id) as Record<string, string | number>;
  return {
    maker: String(c.maker_id),
    model: String(c.model),
    variant: String(c.variant),
    shape: String(c.shape),
    fuel: String(c.fuel_id),
    transmission: String(c.transmission),
    colour: String(c.colour),
    year: String(c.year),
    km: String(c.km),
    price: String(c.price),
    city: String(c.city_id),
    owner: String(c.owner),
    registration_type: String(c.registration_type),
    registration_no: String(c.registration_no),
  };
}

test('"Reserved" stays listed; "Sold" is gone from every list answer and its details are refused', async (t) => {
  const app = await testApp(t);
  const user = await signIn(app, 'asha@mail.example');
  const car = app.db.prepare('SELECT id, shape FROM cars WHERE id = 40').get() as { id: number; shape: string };
  await post(app, 'morak_add_remove_fav', { user_id: user, car_id: '40' });
  const state = (s: string) => send(app, '/dealer/stock/40/state', { state: s });

  assert.equal((await state('reserved')).statusCode, 303);
  assert.ok((await latestIds(app)).includes(40));
  assert.equal((await post(app, 'morak_car_details', { carid: '40' })).json.status, 1);
  assert.match((await app.inject({ url: '/dealer/stock/40' })).body, /aria-pressed="true"\s*>\s*Reserved/);

  assert.equal((await state('sold')).statusCode, 303);
  // Asked as the signed-in customer who has the car as a favourite, so being a favourite does not
  // keep a sold car listed.
  assert.ok(!(await latestIds(app, { user_id: user })).includes(40));
  const search = await post(app, 'morak_search_data', {
    brand: '',
    fuel_type: '',
    transmition: '',
    vehicle_type: `["${car.shape}"]`,
    city: '',
    budget: '',
  });
  assert.ok(!(search.json.data as { id: number }[]).some((c) => c.id === 40));
  // A car of the same shape, whose similar cars could otherwise include number 40.
  const other = app.db.prepare('SELECT id FROM cars WHERE shape = ? AND id <> 40 LIMIT 1').pluck().get(car.shape);
  const similar = (await post(app, 'morak_car_details', { carid: String(other) })).json.similar_cars as {
    id: number;
  }[];
  assert.ok(!similar.some((c) => c.id === 40));
  const wish = await post(app, 'morak_get_wishlist', { user_id: user });
  // Car 40 was the only favourite, so its sale leaves the list empty, which is answered with
  // status 0 and a message.
  assert.deepEqual([wish.json.status, wish.json.message], [0, 'Your wish list is empty.']);
  const details = await post(app, 'morak_car_details', { carid: '40' });
  const unknown = await post(app, 'morak_car_details', { carid: '99999' });
  // A sold car gets the very answer of an id that does not exist, so the two cannot be told apart.
  assert.deepEqual(details.json, unknown.json);

  // every change is kept with who and when
  const changes = app.db
    .prepare("SELECT old_value, new_value FROM car_history WHERE car_id = 40 AND field = 'state' ORDER BY id")
    .all();
  assert.deepEqual(changes, [
    { old_value: 'on_sale', new_value: 'reserved' },
    { old_value: 'reserved', new_value: 'sold' },
  ]);
  assert.equal((await state('gone')).statusCode, 400);
});

test('pictures change order: the first is the cover; a removed one leaves no file behind', async (t) => {
  const dataDir = tempDir(t);
  const app = await testApp(t, { dataDir });
  // Three pictures of different sizes, six stored files in all.
  const id = await addCar(app, [await phonePhoto(), await png(900, 600), await png(700, 500)]);
  // Reads the first car of the latest list, which is the one just added. The addresses double as
  // the pictures' identities, so a move must leave them unchanged.
  const covers = async () =>
    ((await post(app, 'morak_latest_collecion', {})).json.data as { thumbnail_image: string[] }[])[0].thumbnail_image;
  const [a, b, c] = await covers();
  // Positions count from 0, and `down:0` swaps the first picture with the second: [a, b, c]
  // becomes [b, a, c].
  assert.equal((await send(app, `/dealer/stock/${id}/pictures`, { action: 'down:0' })).statusCode, 303);
  assert.deepEqual(await covers(), [b, a, c]);
  assert.equal((await send(app, `/dealer/stock/${id}/pictures`, { action: 'remove:2' })).statusCode, 303);
  assert.deepEqual(await covers(), [b, a]);
  // Down from six: removing the third picture took both of its sizes along.
  assert.equal(stockFiles(dataDir).length, 4);
  // Only positions 0 and 1 are left, so 9 is refused.
  assert.equal((await send(app, `/dealer/stock/${id}/pictures`, { action: 'remove:9' })).statusCode, 400);
});
