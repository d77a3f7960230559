import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { navigatorRef } from '../platform/navigator';
import { createMemorySecureStore, setSecureStore } from '../platform/secure_store';
import { deadOrigin, renderApp, startServer, type Reply, type TestServer } from '../test_support';
import { Requests, TIEMPO_ESCRITURA_MS, TIEMPO_IMPRESION_MS, TIEMPO_LECTURA_MS } from './requests';
import { ToastNotify } from './toastnotify';

const BANNER_TITLES = /^(Error|Advertencia|Éxito|Información)$/;

/** The banner on screen: its title and message. */
async function shownBanner(): Promise<{ title: string; message: string }> {
  const title = await screen.findByText(BANNER_TITLES);
  return { title: title.textContent ?? '', message: title.nextElementSibling?.textContent ?? '' };
}

function Page({ name }: { name: string }) {
  return <p>página {name}</p>;
}

let server: TestServer;
let next: Reply;

beforeAll(async () => {
  server = await startServer(() => next);
});
afterAll(() => server.close());

describe('Requests: every failure and success row', () => {
  const cases: { name: string; method: 'GET' | 'POST'; reply: Reply; title: string | null; message?: string; success: boolean }[] = [
    {
      name: "status other than 200 with the backend's envelope: its message",
      method: 'GET',
      reply: { status: 500, body: { success: false, mensaje: 'Error interno del servidor. Intente nuevamente.' } },
      title: 'Advertencia',
      message: 'Error interno del servidor. Intente nuevamente.',
      success: false,
    },
    {
      name: 'status 503 from something in between (no envelope): the connection message, never the number',
      method: 'GET',
      reply: { status: 503, contentType: 'text/html', body: '<h1>503 Service Unavailable</h1>' },
      title: 'Error',
      message: 'Conexión Fallida.',
      success: false,
    },
    {
      name: 'status 201 is not 200 either',
      method: 'POST',
      reply: { status: 201, body: { success: true } },
      title: 'Error',
      message: 'Conexión Fallida',
      success: false,
    },
    {
      name: 'success false',
      method: 'GET',
      reply: { body: { success: false, mensaje: 'Usuario inválido' } },
      title: 'Advertencia',
      message: 'Usuario inválido',
      success: false,
    },
    {
      name: 'success as the text "true"',
      method: 'POST',
      reply: { body: { success: 'true', mensaje: 'no cuenta' } },
      title: 'Advertencia',
      message: 'no cuenta',
      success: false,
    },
    { name: 'body that is not JSON (GET)', method: 'GET', reply: { body: '<html>' }, title: 'Error', message: 'Conexión Fallida.', success: false },
    {
      name: 'JSON that is not an object (GET)',
      method: 'GET',
      reply: { body: [{ success: true }] },
      title: 'Error',
      message: 'Conexión Fallida.',
      success: false,
    },
    { name: 'JSON null (POST)', method: 'POST', reply: { body: 'null' }, title: 'Error', message: 'Conexión Fallida', success: false },
    {
      name: 'successful POST shows its mensaje',
      method: 'POST',
      reply: { body: { success: true, mensaje: 'Guardado correctamente' } },
      title: 'Éxito',
      message: 'Guardado correctamente',
      success: true,
    },
    { name: 'successful POST without mensaje', method: 'POST', reply: { body: { success: true } }, title: 'Éxito', message: 'null', success: true },
    { name: 'successful GET shows nothing', method: 'GET', reply: { body: { success: true, data: [] } }, title: null, success: true },
  ];

  it.each(cases)('$name', async ({ method, reply, title, message, success }) => {
    renderApp(<Page name="inicio" />);
    next = reply;
    const uri = `${server.origin}/quelvar/prueba`;
    const result = await act(() => (method === 'GET' ? Requests.Get(null, uri, {}) : Requests.Post(null, uri, undefined, { a: '1' })));
    expect(result.success).toBe(success);
    if (!success) expect(result).toEqual({ success: false });
    if (title === null) {
      // Banners come one at a time in the order raised: a marker raised now is drawn at once
      // only when the call raised none.
      act(() => ToastNotify.Notify({ mensaje: 'marca', opc: 'info' }));
      expect(screen.getByText(BANNER_TITLES)).toHaveTextContent('Información');
      expect(screen.getByText('marca')).toBeInTheDocument();
    } else {
      expect(await shownBanner()).toEqual({ title, message });
    }
  });

  it.each([
    ['GET', 'Conexión Fallida.'],
    ['POST', 'Conexión Fallida'],
  ] as const)('%s that cannot connect: danger "%s"', async (method, message) => {
    renderApp(<Page name="inicio" />);
    const uri = `${await deadOrigin()}/quelvar/prueba`;
    const result = await act(() => (method === 'GET' ? Requests.Get(null, uri, {}) : Requests.Post(null, uri, undefined, {})));
    expect(result).toEqual({ success: false });
    expect(await shownBanner()).toEqual({ title: 'Error', message });
  });
});

describe('Requests: an answer that never comes', () => {
  it.each([
    ['GET', 'El servidor no respondió. Puede intentar de nuevo.'],
    ['POST', 'El servidor no respondió. Sus datos siguen en el formulario; puede intentar de nuevo.'],
  ] as const)('%s is aborted after its time and says a retry is safe', async (method, message) => {
    renderApp(<Page name="inicio" />);
    let answered = 0;
    const hanging = await startServer(() => new Promise<Reply>(() => void answered++));
    try {
      const uri = `${hanging.origin}/quelvar/prueba`;
      const options = { timeoutMs: 100 };
      const result = await act(() => (method === 'GET' ? Requests.Get(null, uri, {}, options) : Requests.Post(null, uri, undefined, {}, options)));
      expect(result).toEqual({ success: false });
      expect(answered).toBe(1);
      expect(await shownBanner()).toEqual({ title: 'Error', message });
    } finally {
      await hanging.close();
    }
  });

  it('bounds a read at 15 s, a write at 30 s and a print at 60 s', () => {
    expect([TIEMPO_LECTURA_MS, TIEMPO_ESCRITURA_MS, TIEMPO_IMPRESION_MS]).toEqual([15_000, 30_000, 60_000]);
  });
});

describe('Requests: the end of a session', () => {
  it.each([true, 'true'])('in_out_sesion %j clears the record and leaves only a new login screen', async (flag) => {
    const store = createMemorySecureStore({ data: '{"token":"t1","user":"ana"}' });
    setSecureStore(store);
    renderApp(<Page name="inicio" />);
    act(() => {
      void navigatorRef.current!.push(<Page name="encima" />);
    });
    expect(screen.getByText('página encima')).toBeVisible();
    next = { body: { success: false, mensaje: 'Sesión expirada', in_out_sesion: flag } };

    const result = await act(() => Requests.Get(null, `${server.origin}/quelvar/x`, {}));

    expect(result).toEqual({ success: false });
    expect(store.values.get('data')).toBe('');
    await waitFor(() => expect(navigatorRef.current!.depth()).toBe(1));
    expect(screen.queryByText(/página/)).toBeNull();
    expect(await shownBanner()).toEqual({ title: 'Advertencia', message: 'Sesión expirada' });
  });

  it.each([false, 'false', undefined])('in_out_sesion %j does not end it', async (flag) => {
    const store = createMemorySecureStore({ data: '{"token":"t1"}' });
    setSecureStore(store);
    renderApp(<Page name="inicio" />);
    next = { body: { success: false, mensaje: 'No', in_out_sesion: flag } };
    await act(() => Requests.Post(null, `${server.origin}/quelvar/x`, {}, {}));
    expect(store.values.get('data')).toBe('{"token":"t1"}');
    expect(screen.getByText('página inicio')).toBeVisible();
  });
});

describe('Requests: what goes over the wire and how answers are read', () => {
  it('POST sends the headers and the body as URL-encoded form fields', async () => {
    renderApp(<Page name="inicio" />);
    next = { body: { success: true, mensaje: 'ok' } };
    await act(() => Requests.Post(null, `${server.origin}/seguridad/loginapp`, { authorization: 'tk', version: '1.0' }, { user: 'ana maría', pass: 'a&b=c' }));
    const seen = server.requests.at(-1)!;
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(seen.headers.authorization).toBe('tk');
    expect(Object.fromEntries(new URLSearchParams(seen.body))).toEqual({ user: 'ana maría', pass: 'a&b=c' });
  });

  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  it.each([
    ['UTF-8 without a charset', { contentType: 'application/json', body: new TextEncoder().encode('{"success":false,"mensaje":"Producción"}') }, 'Producción'],
    ['bytes that are not UTF-8, no charset: Latin-1', { contentType: 'application/json', body: latin1('{"success":false,"mensaje":"Año"}') }, 'Año'],
    [
      'the charset the content type names',
      { contentType: 'application/json; charset=iso-8859-1', body: latin1('{"success":false,"mensaje":"Señal"}') },
      'Señal',
    ],
    [
      'an unknown charset falls back to Latin-1',
      { contentType: 'application/json; charset=x-nada', body: latin1('{"success":false,"mensaje":"Señal"}') },
      'Señal',
    ],
  ])('%s', async (_name, reply, message) => {
    renderApp(<Page name="inicio" />);
    next = reply;
    await act(() => Requests.Get(null, `${server.origin}/quelvar/x`, {}));
    expect((await shownBanner()).message).toBe(message);
  });
});

describe('Requests: a list loaded again', () => {
  it('asks with the tag of its last answer and, unchanged (304), yields that answer again without a banner', async () => {
    renderApp(<Page name="inicio" />);
    const uri = `${server.origin}/quelvar/lista_planificacion_produccion?tx_search=`;
    const list = { success: true, mensaje: 'Listado de planificación.', data: [{ co_planificacion: '1' }] };
    next = { headers: { etag: 'W/"uno"' }, body: list };
    expect(await act(() => Requests.Get(null, uri, { authorization: 'tk' }))).toEqual(list);
    expect(server.requests.at(-1)!.headers['if-none-match']).toBeUndefined();

    next = { status: 304, headers: { etag: 'W/"uno"' }, body: '' };
    expect(await act(() => Requests.Get(null, uri, { authorization: 'tk' }))).toEqual(list);
    expect(server.requests.at(-1)!.headers['if-none-match']).toBe('W/"uno"');

    // Changed: the new answer and its tag.
    const changed = { ...list, data: [...list.data, { co_planificacion: '2' }] };
    next = { headers: { etag: 'W/"dos"' }, body: changed };
    expect(await act(() => Requests.Get(null, uri, { authorization: 'tk' }))).toEqual(changed);
    next = { status: 304, body: '' };
    expect(await act(() => Requests.Get(null, uri, { authorization: 'tk' }))).toEqual(changed);
    expect(server.requests.at(-1)!.headers['if-none-match']).toBe('W/"dos"');
    expect(screen.queryByText(BANNER_TITLES)).toBeNull();
  });

  it.each([
    ['another session', { authorization: 'otra' }, 'GET'],
    ['a POST', { authorization: 'tk' }, 'POST'],
  ] as const)('%s never sends the tag, and a 304 it did not ask for is a failure', async (_case, headers, method) => {
    renderApp(<Page name="inicio" />);
    const uri = `${server.origin}/quelvar/lista_trazabilidad_produccion?co_planificacion=1&tx_search=`;
    next = { headers: { etag: 'W/"tres"' }, body: { success: true, mensaje: 'ok', data: [] } };
    await act(() => Requests.Get(null, uri, { authorization: 'tk' }));
    next = { status: 304, body: '' };
    const answer = await act(() => (method === 'GET' ? Requests.Get(null, uri, headers) : Requests.Post(null, uri, headers, {})));
    expect(server.requests.at(-1)!.headers['if-none-match']).toBeUndefined();
    expect(answer).toEqual({ success: false });
    expect(await shownBanner()).toEqual({ title: 'Error', message: method === 'GET' ? 'Conexión Fallida.' : 'Conexión Fallida' });
  });
});
