// A form body whose one large field is kept as its encoded bytes: the print paths post up to
// 16 MiB of rows in `datos`, and decoding that on the event loop would hold every other request
// for a third of a second. The other fields are decoded as the form parser decodes them; a
// field that repeats becomes a list (and is refused by the schema), as with the form parser.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope';
import { decodeFormValue } from '../pdf/datos';
import { MAX_PARAM } from './route';

declare module 'fastify' {
  interface FastifyRequest {
    /** The encoded bytes of the field a raw form keeps undecoded, when it was sent. */
    rawField?: Buffer;
  }
}

const AMP = 0x26;
const EQ = 0x3d;
/** Past this many bytes an ordinary field is refused without being decoded. */
const MAX_ENCODED_PARAM = MAX_PARAM * 12;

/** The fields of `body`, `rawName` as '' with its bytes apart. */
export function splitForm(body: Buffer, rawName: string): { fields: Record<string, string | string[]>; raw?: Buffer } {
  const fields: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  let raw: Buffer | undefined;
  const add = (name: string, value: string) => {
    const had = fields[name];
    fields[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  };
  for (let start = 0; start < body.length;) {
    let end = body.indexOf(AMP, start);
    if (end < 0) end = body.length;
    if (end > start) {
      const eq = body.indexOf(EQ, start);
      const nameEnd = eq >= 0 && eq < end ? eq : end;
      const name = decodeFormValue(body.subarray(start, Math.min(nameEnd, start + MAX_ENCODED_PARAM)));
      const value = body.subarray(Math.min(nameEnd + 1, end), end);
      if (name === rawName) {
        raw = value;
        add(name, '');
      } else if (value.length > MAX_ENCODED_PARAM) {
        throw new Refusal(`El campo ${name} es demasiado largo.`);
      } else add(name, decodeFormValue(value));
    }
    start = end + 1;
  }
  return { fields, raw };
}

/** In `scope`, form bodies keep `rawName` undecoded on the request (`rawField`). */
export function rawFormParser(scope: FastifyInstance, rawName: string): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (req: FastifyRequest, body: Buffer, done) => {
    try {
      const { fields, raw } = splitForm(body, rawName);
      req.rawField = raw;
      done(null, fields);
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
