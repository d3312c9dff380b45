// The console's small forms, their fields declared as schemas. A form that does not
// match answers the refusal of its first wrong field, as each page words it.
import Type, { type Static, type TObject } from 'typebox';
import Value from 'typebox/value';
import { REPLY_MAX } from '../../lib/chat.ts';
import { fieldsOf } from '../../lib/wire.ts';
import { LEAD_STATES } from '../../db/leads.ts';
import { CAR_STATES } from '../../db/stock.ts';

/** One of the texts of a list, exactly. */
export const oneOf = (list: readonly string[]) => Type.Union(list.map((s) => Type.Literal(s)));
const BACK = Type.Optional(Type.String({ maxLength: 300 }));

export const LeadStateForm = Type.Object({
  lead: Type.String({ maxLength: 200 }),
  state: oneOf(LEAD_STATES),
  back: BACK,
});
export const NameForm = Type.Object({ name: Type.Optional(Type.String({ maxLength: 500 })), back: BACK });
export const StatusForm = Type.Object({ onlinestatus: oneOf(['1', '0']) });
export const ReplyForm = Type.Object({ message: Type.String({ maxLength: REPLY_MAX, pattern: '\\S' }) });
export const SeenForm = Type.Object({ key: Type.String({ pattern: '^[0-9A-Za-z_-]{1,40}$' }) });
export const CarStateForm = Type.Object({ state: oneOf(CAR_STATES) });
export const PicturesForm = Type.Object({
  action: Type.String({ pattern: '^(up|down|remove|remove-video):[0-9]{1,3}$' }),
});

export type Read<S extends TObject> =
  { value: Static<S>; wrong: null } | { value: null; wrong: keyof Static<S> & string };

/** The form's fields as its schema declares them, or the name of the first field that is wrong. */
export function checkForm<S extends TObject>(schema: S, body: unknown): Read<S> {
  const fields = fieldsOf(body);
  if (Value.Check(schema, fields)) return { value: fields as Static<S>, wrong: null };
  const first = Value.Errors(schema, fields)[0];
  const name =
    first?.instancePath.split('/')[1] || (first?.params as { requiredProperties?: string[] })?.requiredProperties?.[0];
  return { value: null, wrong: (name ?? Object.keys(schema.properties)[0]) as keyof Static<S> & string };
}
