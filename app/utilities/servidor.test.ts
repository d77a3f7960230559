import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../protocol/envelope';
import { queryString, serverUri, sessionHeaders } from './servidor';

describe('backend addresses and session headers', () => {
  it('writes the query in form encoding, a null value as the bare name, an empty one with "="', () => {
    expect(queryString({ tx_search: '', co_planificacion: '12', nombre: 'ana maría & co', marca: null })).toBe(
      'tx_search=&co_planificacion=12&nombre=ana+mar%C3%ADa+%26+co&marca',
    );
  });

  it("uses the page's own authority when the build names none, over plain HTTP", () => {
    expect(serverUri('/quelvar/x')).toBe(`http://${window.location.host}/quelvar/x`);
    expect(serverUri('/quelvar/x', { tx_search: '' })).toBe(`http://${window.location.host}/quelvar/x?tx_search=`);
  });

  it.each<[SessionRecord | '' | undefined, string]>([
    [{ token: 'abc', user: 'ana' }, 'abc'],
    [{}, 'null'],
    ['', 'null'],
    [undefined, 'null'],
  ])('record %j sends authorization %s with the identity texts', (record, authorization) => {
    expect(sessionHeaders(record)).toEqual({ authorization, version: '1.0', apk: 'Version apk Norvex quelvar' });
  });
});
