// The stock pages: every car with its cover, state and price, a search by name;
// the form that adds a car or edits one; its pictures in order; its history.
import { html, type Html } from '../lib/html.ts';
import { PICTURE_MAX_BYTES } from '../lib/pictures.ts';
import type { CarChange, CarMedia, CarState, Choice, StockCar } from '../db/stock.ts';
import { page, pager } from './layout.ts';
import { timeTag } from './parts.ts';
import { rupees } from './format.ts';

/**
 * Also used by changeText to turn the state values stored in the history into words.
 */
export const STATE_LABELS: Record<CarState, string> = { on_sale: 'On sale', reserved: 'Reserved', sold: 'Sold' };
/**
 * Through `same` these words are both the option's label and the value the form submits, so
 * rewording one changes the submitted data. A stored value must match exactly, letter case
 * included, to appear selected.
 */
export const VEHICLE_TYPES = ['Hatchback', 'MUV', 'SUV', 'Sedan'];
export const TRANSMISSIONS = ['Automatic', 'Manual'];
export const REGISTRATION_TYPES = ['Individual', 'Corporate'];

/**
 * Indian digit grouping: 142000 km reads 1,42,000. One formatter is kept for all rows because
 * building an Intl formatter costs far more than using it.
 */
const grouping = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** Console-relative address of a stored picture: the console's own origin, whatever PUBLIC_URL says. */
export const mediaPath = (relative: string) => `/media/${relative.split('/').map(encodeURIComponent).join('/')}`;

export interface StockListView {
  /**
   * `cover` is a relative path that mediaPath turns into an address; null shows "No picture".
   */
  cars: { car: StockCar; cover: string | null }[];
  /**
   * The empty string means no search, and then the heading, the empty-list text and the pager
   * address all change with it.
   */
  query: string;
  /**
   * Printed in the heading rather than the length of `cars`, which holds only the page on display.
   */
  total: number;
  pageNo: number;
  pages: number;
  unread: number;
}

/**
 * Borrows the classes of the lead badges: on_sale looks like `new`, sold like `closed`, and
 * reserved gets the plain badge.
 */
function stateBadge(state: CarState): Html {
  return html`<span class="badge ${state === 'on_sale' ? 'new' : state === 'sold' ? 'closed' : ''}"
    >${STATE_LABELS[state]}</span
  >`;
}

const carName = (c: StockCar) => `${c.maker} ${c.model} ${c.variant}`;

/**
 * Passed straight to map, which also hands over an index and the array; an added second parameter
 * would silently receive the index. The cover has an empty alt because the heading beside it
 * already names the car.
 */
function stockItem({ car, cover }: StockListView['cars'][number]): Html {
  return html`<li class="car">
    ${
      cover
        ? html`<img src="${mediaPath(cover)}" alt="" width="160" height="100" loading="lazy" />`
        : html`<span class="nopic muted">No picture</span>`
    }
    <div>
      <div class="item-head">
        <h3><a href="/dealer/stock/${String(car.id)}">${carName(car)}</a></h3>
        ${stateBadge(car.state)}
      </div>
      <ul class="meta">
        <li>${String(car.year)}</li>
        <li>${grouping.format(car.km)} km</li>
        <li>${car.fuel}</li>
        <li>${car.city}</li>
        <li class="price">${rupees(car.price)}</li>
      </ul>
    </div>
  </li>`;
}

export function stockPage(v: StockListView): string {
  // Handed to the pager so that paging keeps the search. Encoding is needed because a query such
  // as `a&b` would otherwise end at the `&`.
  const base = v.query ? `/dealer/stock?q=${encodeURIComponent(v.query)}` : '/dealer/stock';
  // The search is a GET form, so the query sits in the address and live.js repeats the same search
  // when it fetches the page again. The form lies outside the live section, so text being typed is
  // not swapped away.
  const body = html`<div class="item-head">
      <h1>Stock</h1>
      <a class="button" href="/dealer/stock/new">Add a car</a>
    </div>
    <form method="get" action="/dealer/stock" class="inline search" role="search">
      <label for="q" class="hint">Search by maker, model or variant</label>
      <input type="search" id="q" name="q" value="${v.query}" maxlength="80" />
      <button type="submit" class="quiet">Search</button>
    </form>
    <section class="card" aria-labelledby="stock-h" id="stock" data-live>
      <h2 id="stock-h">${v.query ? `Cars matching “${v.query}” (${v.total})` : `All cars (${v.total})`}</h2>
      ${
        v.cars.length
          ? html`<ul class="items stock">
              ${v.cars.map(stockItem)}
            </ul>`
          : html`<p>${v.query ? 'No car matches this search.' : 'No cars yet.'}</p>`
      }
      ${pager(base, v.pageNo, v.pages, 'Pages of cars')}
    </section>`;
  return page({ title: 'Stock', unread: v.unread, section: 'stock', topics: ['stock'] }, body);
}

/** What the car form shows: the values as typed (after a refusal) or as stored. */
export type CarFormValues = Record<string, string>;

export interface CarFormView {
  /** null: a new car */
  car: StockCar | null;
  /**
   * The pictures section appears only when both this and `car` are set.
   */
  media: CarMedia | null;
  history: CarChange[];
  /**
   * Keyed by the input names used in fieldsOfForm; a missing key shows as an empty field.
   */
  values: CarFormValues;
  choices: { makers: Choice[]; fuels: Choice[]; cities: Choice[] };
  notice?: string;
  /** a short line after a change was stored */
  done?: string;
  unread: number;
  now: number;
}

/**
 * `extra` is placed inside the input tag, so it must hold attributes, as with the maxlength of the
 * registration number. `name` serves as input name, as key into the values and, with `f-` before
 * it, as the id the label points to.
 */
function textField(name: string, label: string, v: CarFormValues, extra: Html = html``): Html {
  return html`<p class="field">
    <label for="f-${name}">${label}</label>
    <input type="text" id="f-${name}" name="${name}" value="${v[name] ?? ''}" required ${extra} />
  </p>`;
}

/**
 * A text input with a numeric keypad hint: the browser does not check that digits were typed, so
 * the receiver gets free text. Values stay strings, so a refused entry can be shown again as
 * typed.
 */
function numberField(name: string, label: string, v: CarFormValues, hint: string): Html {
  return html`<p class="field">
    <label for="f-${name}">${label}</label>
    <input
      type="text"
      inputmode="numeric"
      id="f-${name}"
      name="${name}"
      value="${v[name] ?? ''}"
      aria-describedby="h-${name}"
      required
    />
    <span class="muted small" id="h-${name}">${hint}</span>
  </p>`;
}

function selectField(name: string, label: string, v: CarFormValues, options: [string, string][]): Html {
  // An empty value adds "Choose…", whose empty option together with `required` keeps the browser
  // from submitting until something is picked. With a value set that option is left out, so the
  // field cannot be emptied again.
  const current = v[name] ?? '';
  return html`<p class="field">
    <label for="f-${name}">${label}</label>
    <select id="f-${name}" name="${name}" required>
      ${current === '' ? html`<option value="" selected>Choose…</option>` : ''}
      ${options.map(
        ([value, text]) => html`<option value="${value}" ${value === current ? html`selected` : ''}>${text}</option>`,
      )}
    </select>
  </p>`;
}

/**
 * Ids become strings because selectField compares with `===` against string values: id 7 is
 * matched by "7".
 */
const named = (list: Choice[]): [string, string][] => list.map((c) => [String(c.id), c.name]);
const same = (list: string[]): [string, string][] => list.map((s) => [s, s]);

/**
 * Maker, fuel and city submit ids from the choices, while the other selects submit their own text.
 * The same fields serve adding and editing.
 */
function fieldsOfForm(v: CarFormValues, choices: CarFormView['choices']): Html {
  return html`<fieldset>
      <legend>Vehicle</legend>
      <div class="fields">
        ${selectField('maker', 'Maker', v, named(choices.makers))} ${textField('model', 'Model', v)}
        ${textField('variant', 'Variant', v)} ${selectField('shape', 'Vehicle type', v, same(VEHICLE_TYPES))}
        ${selectField('fuel', 'Fuel', v, named(choices.fuels))}
        ${selectField('transmission', 'Transmission', v, same(TRANSMISSIONS))} ${textField('colour', 'Colour', v)}
        ${numberField('year', 'Year', v, 'e.g. 2019')} ${numberField('km', 'Kilometres', v, 'e.g. 42000')}
        ${numberField('price', 'Price (₹)', v, 'e.g. 850000')} ${selectField('city', 'City', v, named(choices.cities))}
      </div>
    </fieldset>
    <fieldset>
      <legend>Registration</legend>
      <div class="fields">
        ${numberField('owner', 'Owners', v, '1 for first owner')}
        ${selectField('registration_type', 'Registration type', v, same(REGISTRATION_TYPES))}
        ${textField('registration_no', 'Registration number', v, html`maxlength="20"`)}
      </div>
    </fieldset>`;
}

/**
 * The flag changes only the label. The inputs sit in the form for a new car and in the upload form
 * of an existing one, and both must be multipart or the browser would send file names without
 * contents. `accept` just narrows the file chooser.
 */
function mediaInputs(withPictures: boolean): Html {
  // Keeps the hint in step with the limit: 5242880 bytes would read 5 MB.
  const mb = PICTURE_MAX_BYTES / 1024 / 1024;
  return html`<p class="field">
      <label for="f-pictures">${withPictures ? 'Add pictures' : 'Pictures'}</label>
      <input
        type="file"
        id="f-pictures"
        name="pictures"
        accept="image/jpeg,image/png,image/webp"
        multiple
        aria-describedby="h-pictures"
      />
      <span class="muted small" id="h-pictures"
        >JPEG, PNG or WebP, up to ${String(mb)} MB each; the first is the cover</span
      >
    </p>
    <p class="field">
      <label for="f-video">Video</label>
      <input type="file" id="f-video" name="video" accept="video/mp4" aria-describedby="h-video" />
      <span class="muted small" id="h-video">MP4, up to 50 MB</span>
    </p>`;
}

function picturesSection(car: StockCar, media: CarMedia): Html {
  const n = media.pictures.length;
  // The value joins action and position, as in `up:2` for the third picture. Positions count from
  // 0 in the value and from 1 in the spoken label. The label names the picture because the visible
  // word alone repeats on every row.
  const button = (action: string, index: number, label: string, text: string, disabled = false) =>
    html`<button
      type="submit"
      name="action"
      value="${action}:${String(index)}"
      class="quiet"
      aria-label="${label}"
      ${disabled ? html`disabled` : ''}
    >
      ${text}
    </button>`;
  // Ordering, video and upload are separate forms side by side, since HTML forms cannot nest. With
  // three pictures "Earlier" is disabled at index 0 and "Later" at index 2; a single picture has
  // both disabled. `remove-video:0` keeps the action:index shape although there is one video.
  return html`<section class="card" aria-labelledby="pics-h" id="pictures">
    <h2 id="pics-h">Pictures (${String(n)})</h2>
    ${
      n
        ? html`<form method="post" action="/dealer/stock/${String(car.id)}/pictures">
            <ol class="pictures">
              ${media.pictures.map(
                (p, i) =>
                  html`<li>
                    <img src="${mediaPath(p.list)}" alt="Picture ${String(i + 1)}" width="160" height="100" />
                    ${i === 0 ? html`<span class="badge new">Cover</span>` : ''}
                    <span class="row">
                      ${button('up', i, `Move picture ${i + 1} earlier`, 'Earlier', i === 0)}
                      ${button('down', i, `Move picture ${i + 1} later`, 'Later', i === n - 1)}
                      ${button('remove', i, `Remove picture ${i + 1}`, 'Remove')}
                    </span>
                  </li>`,
              )}
            </ol>
          </form>`
        : html`<p>No pictures yet: the app shows a placeholder.</p>`
    }
    ${
      media.video
        ? html`<form method="post" action="/dealer/stock/${String(car.id)}/pictures" class="inline">
            <a href="${mediaPath(media.video)}" class="tap">The car's video</a>
            <button type="submit" name="action" value="remove-video:0" class="quiet">Remove the video</button>
          </form>`
        : ''
    }
    <form method="post" action="/dealer/stock/${String(car.id)}/media" enctype="multipart/form-data">
      ${mediaInputs(true)}
      <p><button type="submit">Upload</button></p>
    </form>
  </section>`;
}

/**
 * Keyed by the field name in the history. Only names that do not read well when capitalised, or
 * that have a special meaning, need an entry.
 */
const FIELD_LABELS: Record<string, string> = {
  added: 'Added',
  price: 'Price',
  state: 'State',
  media: 'Pictures',
  maker_id: 'Maker',
  fuel_id: 'Fuel',
  city_id: 'City',
  km: 'Kilometres',
  shape: 'Vehicle type',
  registration_no: 'Registration number',
  registration_type: 'Registration type',
  owner: 'Owners',
};

function changeText(c: CarChange): string {
  // A field without an entry gets a capital first letter: `colour` becomes "Colour".
  const label = FIELD_LABELS[c.field] ?? c.field.charAt(0).toUpperCase() + c.field.slice(1);
  const show = (value: string | null) => {
    // Must come before the price case, because Number(null) is 0 and a missing value would read as
    // a price of zero.
    if (value === null) return '';
    // The history keeps values as text, so they are converted before formatting. An `added` entry
    // carries the car's price at that time.
    if (c.field === 'price' || c.field === 'added') return rupees(Number(value));
    // A state without a label is shown as stored.
    if (c.field === 'state') return STATE_LABELS[value as CarState] ?? value;
    return value;
  };
  // An added car has nothing to compare with, so the arrow form is left out.
  if (c.field === 'added') return `Added at ${show(c.new_value)}`;
  // A change of state from on_sale to sold reads "State: On sale → Sold".
  return `${label}: ${show(c.old_value)} → ${show(c.new_value)}`;
}

function historySection(history: CarChange[], now: number): Html {
  // The `added` entry is not among these, so a car whose price never moved has no price list. The
  // order of `history` is kept.
  const prices = history.filter((h) => h.field === 'price');
  // Price changes appear again in the full list. That list starts folded when there are prices to
  // show and open when there are none, so the section is not blank at first sight.
  return html`<section class="card" aria-labelledby="hist-h" id="history">
    <h2 id="hist-h">History</h2>
    ${
      prices.length
        ? html`<h3>Price changes</h3>
            <ul class="items">
              ${prices.map(
                (h) =>
                  html`<li>
                    ${rupees(Number(h.old_value))} → <span class="price">${rupees(Number(h.new_value))}</span>
                    <span class="muted">by ${h.changed_by} · ${timeTag(h.changed_at, now)}</span>
                  </li>`,
              )}
            </ul>`
        : ''
    }
    <details ${prices.length ? '' : html`open`}>
      <summary>Every change (${String(history.length)})</summary>
      <ul class="meta column">
        ${history.map((h) => html`<li>${changeText(h)} <span class="muted">by ${h.changed_by} · ${timeTag(h.changed_at, now)}</span></li>`)}
      </ul>
    </details>
  </section>`;
}

function stateSection(car: StockCar): Html {
  // Unlike the lead form, this one also offers the current state, marked as pressed. The cast lets
  // `s` index STATE_LABELS but does not check completeness, so a further CarState must be added to
  // this array by hand.
  return html`<section class="card" aria-labelledby="state-h" id="state">
    <h2 id="state-h">State</h2>
    <p class="muted">
      ${
        car.state === 'sold'
          ? 'Sold: gone from the app’s lists, searches and wish lists.'
          : car.state === 'reserved'
            ? 'Reserved: still listed in the app; only the console says so.'
            : 'On sale: listed in the app.'
      }
    </p>
    <form method="post" action="/dealer/stock/${String(car.id)}/state" class="row">
      ${(['on_sale', 'reserved', 'sold'] as CarState[]).map(
        (s) =>
          html`<button
            type="submit"
            name="state"
            value="${s}"
            class="${s === car.state ? '' : 'quiet'}"
            aria-pressed="${s === car.state ? 'true' : 'false'}"
          >
            ${STATE_LABELS[s]}
          </button>`,
      )}
    </form>
  </section>`;
}

/**
 * A null `car` switches the whole page to adding: no badge, state, pictures or history, and the
 * form posts to the collection instead of to one car.
 */
export function carFormPage(v: CarFormView): string {
  const { car } = v;
  const title = car ? `${car.maker} ${car.model} ${car.variant}` : 'Add a car';
  // A new car has no id to upload to, so its file inputs travel inside the main form. For a stored
  // car they move to the pictures section, and saving the details sends no files.
  const body = html`<p><a href="/dealer/stock">All cars</a></p>
    <h1>${title}</h1>
    ${car ? html`<p class="row">${stateBadge(car.state)} <span class="muted">Car ${String(car.id)}</span></p>` : ''}
    ${v.done ? html`<p class="done" role="status">${v.done}</p>` : ''}
    ${v.notice ? html`<p class="notice" role="alert" id="notice">${v.notice}</p>` : ''} ${car ? stateSection(car) : ''}
    <section class="card" aria-labelledby="form-h">
      <h2 id="form-h">${car ? 'Details' : 'The car'}</h2>
      <form
        method="post"
        action="${car ? `/dealer/stock/${car.id}` : '/dealer/stock'}"
        enctype="multipart/form-data"
        class="car-form"
      >
        ${fieldsOfForm(v.values, v.choices)} ${car ? '' : mediaInputs(false)}
        <p><button type="submit">${car ? 'Save changes' : 'Add the car'}</button></p>
      </form>
    </section>
    ${car && v.media ? picturesSection(car, v.media) : ''} ${car ? historySection(v.history, v.now) : ''}`;
  // With no topics, an announced change only updates the unread number in the title. The sections
  // built here have no `data-live` either, so what is being typed is not replaced.
  return page({ title, unread: v.unread, section: 'stock', topics: [] }, body);
}
