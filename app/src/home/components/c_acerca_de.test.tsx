/*
 * Checks the two version lines of the dialog against a local server and against an address where
 * nothing listens. Each test points the app at its server before rendering, because the dialog
 * sends its request as soon as it is mounted open.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { deadOrigin, startServer, type TestServer } from '../../../test_support';
import { overrideServerAuthority } from '../../../utilities/servidor';
import { AcercaDe } from './c_acerca_de';

describe('"Acerca de"', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A 503 still resolves `fetch`, so the body is read like that of a 200; only a failed
    // connection, a timeout or a body that is not JSON ends in the rejected path.
    server = await startServer((req) =>
      req.path === '/salud' ? { status: 503, body: { estado: 'falla', version: '1.2.0', commit: 'abc1234' } } : { status: 404, body: {} },
    );
  });
  afterAll(() => server.close());
  // Drops the override so that one test's address does not reach the next.
  afterEach(() => overrideServerAuthority(null));

  it("shows the app's version and the server's, read from its health answer even when that is 503", async () => {
    overrideServerAuthority(server.authority);
    render(<AcercaDe open onClose={() => {}} />);
    expect(screen.getByText('Versión de la aplicación: 1.0.0 (prueba)')).toBeInTheDocument();
    expect(await screen.findByText('Versión del servidor: 1.2.0 (abc1234)')).toBeInTheDocument();
  });

  it('says the server version is not available when the server cannot be reached', async () => {
    // The override takes host and port without a scheme, hence `host` from the parsed origin.
    overrideServerAuthority(new URL(await deadOrigin()).host);
    render(<AcercaDe open onClose={() => {}} />);
    expect(await screen.findByText('Versión del servidor: no disponible')).toBeInTheDocument();
  });
});
