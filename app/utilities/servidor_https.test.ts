// @vitest-environment jsdom
// @vitest-environment-options { "url": "https://planta.local:8443/" }
import { describe, expect, it } from 'vitest';
import { serverUri } from './servidor';

describe('a client served over HTTPS by the server it talks to', () => {
  it("calls the backend with the page's own scheme and authority", () => {
    expect(serverUri('/quelvar/listar_turno', { co_empresa: '1' })).toBe('https://planta.local:8443/quelvar/listar_turno?co_empresa=1');
  });
});
