// The console's stock: the list of cars, adding one with its pictures and video,
// editing its fields, its state and the order of its pictures. Every change is
// kept with who made it; a change that fails leaves the car and the files as they were.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { CarStateForm, PicturesForm, checkForm } from './forms.ts';
import { drawPicture, isMp4, MediaRefusal, MediaWrites, PICTURES_MAX, removeStockFiles } from '../../lib/pictures.ts';
import { stockStore, type CarMedia, type StockCar } from '../../db/stock.ts';
import { carFormPage, stockPage, STATE_LABELS, type CarFormValues } from '../../views/stock.ts';
import type { ConsoleContext } from './context.ts';
import { formValuesOf, readCarFields, readUpload, type Upload } from './car-form.ts';
import { whoIs } from './guard.ts';
import { diskFull, FULL_DISK, paging, plainError, seeOther, sendHtml } from './plain.ts';

/**
 * Used for the page count, the row limit and the offset alike, so the three agree.
 */
const CARS_PER_PAGE = 50;

type WithId = FastifyRequest<{ Params: { id: string } }>;

/**
 * Async because the multipart plugin is registered and awaited before the routes that read
 * uploads. The helpers inside share one stock store, and changes with files run through withFiles,
 * which calls storeFiles and then writes the car.
 */
export async function stockPages(app: FastifyInstance, ctx: ConsoleContext, stockDir: string): Promise<void> {
  const stock = stockStore(app.db);
  // Files and fields have a cap each, and `parts` caps the two together.
  await app.register(multipart, {
    // each file's own limit is checked as it is read (car-form.ts); these bound the request
    limits: { fileSize: 51 * 1024 * 1024, files: PICTURES_MAX + 2, fields: 40, fieldSize: 4096, parts: 64 },
  });

  // Worked out afresh at each call, so a form is checked against the choices and the year of that
  // moment and not those at startup.
  const lookups = () => ({ ...stock.choices(), year: new Date(app.now()).getFullYear() });
  // Accepts a plain positive number of at most ten digits, which a JavaScript number holds
  // exactly. "12" looks up car 12, while "0", "012" and "1e3" give undefined, which the routes
  // answer with a 404.
  const carOf = (request: WithId): StockCar | undefined =>
    /^[1-9][0-9]{0,9}$/.test(request.params.id) ? stock.get(Number(request.params.id)) : undefined;

  // Draws the form for a new car (`car` null, so no media or history), a stored car and a refused
  // change. `values` is kept apart from `car` so that a refusal can show what was typed instead of
  // what is stored.
  function formPage(
    reply: FastifyReply,
    car: StockCar | null,
    values: CarFormValues,
    extra: { notice?: string; done?: string } = {},
    code = 200,
  ) {
    return sendHtml(
      reply,
      carFormPage({
        car,
        media: car ? stock.media(car) : null,
        history: car ? stock.history(car.id) : [],
        values,
        choices: stock.choices(),
        unread: ctx.unread(),
        now: app.now(),
        ...extra,
      }),
      code,
    );
  }

  /** Draws and writes the uploaded files; a refusal (or a full disk) removes what was written. */
  async function storeFiles(
    upload: Upload,
    writes: MediaWrites,
  ): Promise<{ pictures: CarMedia['pictures']; video: string | null }> {
    // Everything that can be refused is settled before the first write: the upload's own refusal,
    // the drawing of each picture, then the video check. A bad third picture therefore costs no
    // files on disk.
    if (upload.refusal) throw new MediaRefusal(upload.refusal);
    const drawn = [];
    // Drawn one after another, not in parallel, so a large upload does not hold all its pictures
    // in work at once.
    for (const p of upload.pictures) drawn.push(await drawPicture(p.bytes, p.label));
    if (upload.video && !isMp4(upload.video)) throw new MediaRefusal('Video: the file is not an MP4 video.');
    const pictures = drawn.map((d) => ({
      list: writes.write(d.list, '-800.webp'),
      detail: writes.write(d.detail, '-1280.webp'),
    }));
    const video = upload.video ? writes.write(upload.video, '.mp4') : null;
    return { pictures, video };
  }

  /** Runs a change that stores files, answering the refusal on the form when it fails. */
  async function withFiles(
    reply: FastifyReply,
    car: StockCar | null,
    values: CarFormValues,
    change: (writes: MediaWrites) => Promise<FastifyReply>,
  ): Promise<FastifyReply> {
    // Each request has its own MediaWrites, so discarding after a failure touches the files of
    // this change alone. A change has to throw to get that; a refusal page it returned itself
    // would leave its files behind.
    const writes = new MediaWrites(stockDir);
    try {
      // The await matters: returning the bare promise would let a rejection slip past the catch
      // below, and the files would stay.
      return await change(writes);
    } catch (err) {
      writes.discard();
      if (err instanceof MediaRefusal) return formPage(reply, car, values, { notice: err.message }, 400);
      if (diskFull(err)) {
        app.log.error({ err }, 'the disk is full');
        return formPage(reply, car, values, { notice: FULL_DISK }, 503);
      }
      // Anything else is not the user's to mend; the files are discarded, and the error goes on to
      // Fastify.
      throw err;
    }
  }

  app.get<{ Querystring: { q?: string; page?: string } }>('/stock', async (request, reply) => {
    // A repeated q arrives as an array, hence the type check; such a query counts as no search.
    const query = typeof request.query.q === 'string' ? request.query.q.trim().slice(0, 80) : '';
    // An empty search is passed as null here and to page() below. Both must get the same value, or
    // the page count would not fit the rows.
    const total = stock.count(query || null);
    const { pageNo, pages } = paging(total, CARS_PER_PAGE, request.query.page);
    const cars = stock.page(query || null, CARS_PER_PAGE, (pageNo - 1) * CARS_PER_PAGE).map((car) => ({
      car,
      cover: stock.media(car).pictures[0]?.list ?? null,
    }));
    return sendHtml(reply, stockPage({ cars, query, total, pageNo, pages, unread: ctx.unread() }));
  });

  app.get('/stock/new', async (_request, reply) => formPage(reply, null, {}));

  app.post('/stock', async (request, reply) => {
    const upload = await readUpload(request);
    const fields = readCarFields(upload.fields, lookups());
    // readCarFields answers a string when it refuses, and that string is the notice. No file has
    // been drawn or written at this point.
    if (typeof fields === 'string') return formPage(reply, null, upload.fields, { notice: fields }, 400);
    return withFiles(reply, null, upload.fields, async (writes) => {
      // The files come before the row, so a car is not added with pictures that failed; if add()
      // throws, withFiles removes them.
      const media = await storeFiles(upload, writes);
      const id = stock.add(fields, media, whoIs(request), app.now());
      ctx.poke();
      return seeOther(reply, `/dealer/stock/${id}?added=1`);
    });
  });

  app.get<{ Params: { id: string }; Querystring: { added?: string; saved?: string } }>(
    '/stock/:id',
    async (request, reply) => {
      const car = carOf(request);
      if (!car) return plainError(reply, 404, 'No such car.');
      // The flags are set by the redirects after a save, which is how the message survives the
      // 303.
      const done =
        request.query.added === '1' ? 'The car is on sale.' : request.query.saved === '1' ? 'Saved.' : undefined;
      return formPage(reply, car, formValuesOf(car), { done });
    },
  );

  /** Refuses more pictures than a car carries, before anything is drawn or stored. */
  function roomFor(car: StockCar, upload: Upload): void {
    // Counts stored and new pictures together: four on the car and three uploaded make seven. It
    // throws MediaRefusal, so it must run inside withFiles to become a notice on the form.
    if (stock.media(car).pictures.length + upload.pictures.length > PICTURES_MAX)
      throw new MediaRefusal(`Pictures: at most ${PICTURES_MAX} a car.`);
  }

  app.post<{ Params: { id: string } }>('/stock/:id', async (request, reply) => {
    const car = carOf(request);
    if (!car) return plainError(reply, 404, 'No such car.');
    const upload = await readUpload(request);
    const fields = readCarFields(upload.fields, lookups());
    if (typeof fields === 'string') return formPage(reply, car, upload.fields, { notice: fields }, 400);
    return withFiles(reply, car, upload.fields, async (writes) => {
      roomFor(car, upload);
      const media = await storeFiles(upload, writes);
      const who = whoIs(request);
      // the fields and the new files are stored together, or neither is
      const gone = app.db.transaction(() => {
        // The slow drawing is done by now, so the transaction holds nothing but database work and
        // is run at once by the call at its end.
        stock.update(car.id, fields, who, app.now());
        // Without new files the media is left alone, and the empty list means there is nothing to
        // remove.
        return media.pictures.length || media.video ? withAdded(car, media, who) : [];
      })();
      // Old files go after the transaction has committed. Removed earlier, a rollback would leave
      // the car pointing at files that are gone.
      removeStockFiles(stockDir, gone);
      ctx.poke();
      return seeOther(reply, `/dealer/stock/${car.id}?saved=1`);
    });
  });

  /** Adds pictures after the car's own (and a video in place of its own); answers the files no longer used. */
  function withAdded(car: StockCar, media: { pictures: CarMedia['pictures']; video: string | null }, who: string) {
    // Read at the time of the change, so the new pictures follow the list as it now stands. A null
    // video means none was uploaded and keeps the current one.
    const current = stock.media(car);
    return replaced(
      car,
      { pictures: [...current.pictures, ...media.pictures], video: media.video ?? current.video },
      who,
    );
  }

  /** Puts `next` in place of the car's media; answers the files no car points at any more. */
  function replaced(car: StockCar, next: CarMedia, who: string): string[] {
    // setMedia hands back the media it replaced; if it gives nothing, no file is listed for
    // removal.
    const before = stock.setMedia(car.id, next, who, app.now());
    if (!before) return [];
    // Comparing paths, not positions, makes a reorder harmless: swapping two pictures keeps every
    // path and answers an empty list. Taking out one of three pictures answers its two files, list
    // and detail.
    const kept = new Set([...next.pictures.flatMap((p) => [p.list, p.detail]), next.video]);
    return [...before.pictures.flatMap((p) => [p.list, p.detail]), before.video].filter(
      (p): p is string => p !== null && !kept.has(p),
    );
  }

  app.post<{ Params: { id: string } }>('/stock/:id/media', async (request, reply) => {
    const car = carOf(request);
    if (!car) return plainError(reply, 404, 'No such car.');
    const upload = await readUpload(request);
    // This form sends files and no car fields, so a refusal shows the stored values again.
    return withFiles(reply, car, formValuesOf(car), async (writes) => {
      // An upload that was itself refused may look empty too; it is let through here so that
      // storeFiles can give the real reason.
      if (!upload.refusal && !upload.pictures.length && !upload.video)
        throw new MediaRefusal('Pictures: please choose at least one picture or a video.');
      roomFor(car, upload);
      const media = await storeFiles(upload, writes);
      removeStockFiles(stockDir, withAdded(car, media, whoIs(request)));
      ctx.poke();
      return seeOther(reply, `/dealer/stock/${car.id}?saved=1#pictures`);
    });
  });

  app.post<{ Params: { id: string } }>('/stock/:id/pictures', async (request, reply) => {
    const car = carOf(request);
    if (!car) return plainError(reply, 404, 'No such car.');
    const form = checkForm(PicturesForm, request.body);
    // The action is a word and a position counted from 0, such as "up:2" for the third picture.
    // "remove-video" needs a number to match as well, but the number is not used.
    const match = form.value && /^(up|down|remove|remove-video):([0-9]{1,3})$/.exec(form.value.action);
    const current = stock.media(car);
    const i = match ? Number(match[2]) : -1;
    // With three pictures, positions 0 to 2 pass and "down:3" is refused.
    if (!match || (match[1] !== 'remove-video' && i >= current.pictures.length))
      return plainError(reply, 400, 'action must be up, down or remove with the number of a picture of this car.');
    const pictures = [...current.pictures];
    let video = current.video;
    // A move off either end changes nothing: "up:0" asks for position -1, so the order stays and
    // the request still ends in the normal redirect.
    const swap = (a: number, b: number) => {
      if (b < 0 || b >= pictures.length) return;
      [pictures[a], pictures[b]] = [pictures[b], pictures[a]];
    };
    if (match[1] === 'up') swap(i, i - 1);
    else if (match[1] === 'down') swap(i, i + 1);
    else if (match[1] === 'remove') pictures.splice(i, 1);
    else video = null;
    // replaced() stores the new list first and then names the dropped files, so a file is deleted
    // once the car no longer points at it.
    removeStockFiles(stockDir, replaced(car, { pictures, video }, whoIs(request)));
    ctx.poke();
    return seeOther(reply, `/dealer/stock/${car.id}#pictures`);
  });

  app.post<{ Params: { id: string } }>('/stock/:id/state', async (request, reply) => {
    const car = carOf(request);
    if (!car) return plainError(reply, 404, 'No such car.');
    const form = checkForm(CarStateForm, request.body);
    if (!form.value) return plainError(reply, 400, `state must be one of ${Object.keys(STATE_LABELS).join(', ')}.`);
    const { state } = form.value;
    // setState tells whether to poke; the browser goes back to the car either way.
    if (stock.setState(car.id, state, whoIs(request), app.now())) ctx.poke();
    return seeOther(reply, `/dealer/stock/${car.id}#state`);
  });
}
