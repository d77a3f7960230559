import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { createBrowserSecureStore, createMemorySecureStore, createMemoryVault, setSecureStore, WEB_KEY_ID } from '../platform/secure_store';
import { renderApp } from '../test_support';
import { DatosSesion } from './datos_sesion';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = webcrypto.getRandomValues.bind(webcrypto) as <T extends ArrayBufferView>(a: T) => T;

describe('DatosSesion', () => {
  it('round-trips a record, the empty text and "{}"', async () => {
    setSecureStore(createMemorySecureStore());
    expect(await DatosSesion.GetDatosSesion()).toEqual({ success: true, data: '' });
    const record = { token: 'abc', tx_nombre_usuario: 'Ana Pérez', user: 'ana' };
    expect(await DatosSesion.SetDatosSesion(JSON.stringify(record))).toEqual({ success: true });
    expect(await DatosSesion.GetDatosSesion()).toEqual({ success: true, data: record });
    await DatosSesion.SetDatosSesion({});
    expect(await DatosSesion.GetDatosSesion()).toEqual({ success: true, data: {} });
    await DatosSesion.SetDatosSesion('');
    expect(await DatosSesion.GetDatosSesion()).toEqual({ success: true, data: '' });
  });

  it.each([
    ['a store that fails on read', () => DatosSesion.GetDatosSesion(), createMemorySecureStore({}, { read: 'disco lleno' }), 'disco lleno aqui'],
    ['a store that fails on write', () => DatosSesion.SetDatosSesion('x'), createMemorySecureStore({}, { write: 'disco lleno' }), 'disco lleno'],
  ])('%s: warning banner and {success: false}', async (_name, run, store, message) => {
    setSecureStore(store);
    renderApp(<p>inicio</p>);
    expect(await act(run)).toEqual({ success: false });
    expect(await screen.findByText('Advertencia')).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('the record held in memory follows what was last read or written, for that store only', async () => {
    const store = createMemorySecureStore({ data: '{"token":"t1"}' });
    setSecureStore(store);
    expect(DatosSesion.DatosSesionEnMemoria()).toBeUndefined();
    await DatosSesion.GetDatosSesion();
    expect(DatosSesion.DatosSesionEnMemoria()).toEqual({ token: 't1' });
    await DatosSesion.SetDatosSesion('');
    expect(DatosSesion.DatosSesionEnMemoria()).toBe('');
    // Another store: nothing known of it until it is read.
    setSecureStore(createMemorySecureStore({ data: '{"token":"t2"}' }));
    expect(DatosSesion.DatosSesionEnMemoria()).toBeUndefined();
    // A write the store refused leaves nothing known.
    setSecureStore(createMemorySecureStore({ data: '{"token":"t3"}' }, { write: 'disco lleno' }));
    renderApp(<p>inicio</p>);
    await act(() => DatosSesion.SetDatosSesion('{"token":"t4"}'));
    expect(DatosSesion.DatosSesionEnMemoria()).toBeUndefined();
  });

  it('a stored text that is not JSON is a read failure ending in " aqui"', async () => {
    setSecureStore(createMemorySecureStore({ data: '{roto' }));
    renderApp(<p>inicio</p>);
    expect(await act(() => DatosSesion.GetDatosSesion())).toEqual({ success: false });
    expect(await screen.findByText(/ aqui$/)).toBeInTheDocument();
  });
});

describe('the browser secure store', () => {
  it('keeps only ciphertext in localStorage, under a key that cannot be exported', async () => {
    const vault = createMemoryVault();
    const parts = { subtle, vault, storage: localStorage, getRandomValues };
    await createBrowserSecureStore(parts).write('data', '{"token":"secreto-123"}');

    const sealed = Object.values({ ...localStorage }).join('');
    expect(sealed).not.toContain('secreto');
    expect(atob(sealed)).not.toContain('secreto');
    await expect(subtle.exportKey('raw', vault.entries.get(WEB_KEY_ID) as CryptoKey)).rejects.toThrow();
    // A new store over the same key and storage (a restart) reads the text back.
    expect(await createBrowserSecureStore(parts).read('data')).toBe('{"token":"secreto-123"}');
  });

  it.each([
    ['crypto.getRandomValues', { subtle: undefined, vault: createMemoryVault(), getRandomValues: undefined }],
    ['IndexedDB', { subtle, vault: undefined, getRandomValues }],
  ])('without %s it fails loudly and stores nothing', async (missing, parts) => {
    setSecureStore(createBrowserSecureStore({ ...parts, storage: localStorage }));
    renderApp(<p>inicio</p>);
    localStorage.clear();
    expect(await act(() => DatosSesion.SetDatosSesion('{"token":"t"}'))).toEqual({ success: false });
    expect(localStorage.length).toBe(0);
    expect(await screen.findByText(new RegExp(`Almacenamiento seguro no disponible: falta ${missing}`))).toBeInTheDocument();
  });
});
