// The search form of morak_search_data, built from the table of search fields: each
// field's text read as its kind says, a text that cannot be read refused.
import { Type } from 'typebox';
import { Refusal } from './answer.ts';
import { parseId } from './values.ts';
import { field, form, isNothing, listFilterOf, textOf, unreadableFilter, type Fields } from './wire.ts';
import {
  SEARCH_FIELDS,
  type BandOf,
  type FilterKind,
  type SearchField,
  type SearchFilters,
} from '../db/search-fields.ts';

function ids(values: string[] | null, label: string): number[] | null {
  if (!values) return null;
  return values.map((v) => {
    // Exactly an id's digits: no blanks around it inside the JSON list.
    const id = parseId(v);
    if (id === undefined || String(id) !== v) throw unreadableFilter(label);
    return id;
  });
}

/** The schema of one search field: what its kind reads to, and how. */
function searchField(f: SearchField, bandOf: BandOf) {
  switch (f.kind) {
    case 'ids':
      return field(Type.Union([Type.Array(Type.Integer()), Type.Null()]), (fields: Fields, name) =>
        ids(listFilterOf(fields, name, f.label), f.label),
      );
    case 'names': {
      const known = f.known ?? [];
      return field(Type.Union([Type.Array(Type.String()), Type.Null()]), (fields: Fields, name) => {
        const values = listFilterOf(fields, name, f.label);
        return values && values.map((v) => known.find((k) => k.toLowerCase() === v.toLowerCase()) ?? v);
      });
    }
    case 'id':
      return field(Type.Union([Type.Array(Type.Integer()), Type.Null()]), (fields: Fields, name) => {
        const value = textOf(fields, name);
        if (isNothing(value) || value.trim() === '') return null;
        if (!/^[1-9][0-9]{0,9}$/.test(value.trim())) throw unreadableFilter(f.label);
        return [Number(value.trim())];
      });
    case 'band':
      return field(
        Type.Union([Type.Object({ min: Type.Number(), max: Type.Number() }), Type.Null()]),
        (fields: Fields, name) => {
          const value = textOf(fields, name);
          if (isNothing(value) || value.trim() === '') return null;
          const band = bandOf(value.trim());
          if (!band)
            throw new Refusal(`We do not know the ${f.label} "${value.slice(0, 40)}". Please choose it again.`);
          return band;
        },
      );
  }
}

/** Single values are checked before lists, a price range first: the first refusal a form meets. */
const CHECK_ORDER: Record<FilterKind, number> = { band: 0, id: 1, ids: 2, names: 3 };

/** The search form; `bandOf` looks a price range up by its text. */
export function searchForm(bandOf: BandOf) {
  const inOrder = [...SEARCH_FIELDS].sort((a, b) => CHECK_ORDER[a.kind] - CHECK_ORDER[b.kind]);
  const properties = Object.fromEntries(inOrder.map((f) => [f.wire, searchField(f, bandOf)]));
  return Type.Unsafe<SearchFilters>(form(properties));
}
