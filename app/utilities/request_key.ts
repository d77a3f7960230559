// Request keys of writes: 128 random bits as 32 hexadecimal digits, made on the device. Made
// with crypto.getRandomValues, which (unlike crypto.randomUUID) exists on plain HTTP too.

export function nuevaClaveSolicitud(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A write's request key that lives as long as its data: a retry of the same data (the answer
 * was lost) carries the same key, so the backend records it once; other data get a new key.
 */
export function claveDe(memo: { datos: string; clave: string }, datos: object): string {
  const texto = JSON.stringify(datos);
  if (memo.datos !== texto || memo.clave === '') {
    memo.datos = texto;
    memo.clave = nuevaClaveSolicitud();
  }
  return memo.clave;
}
