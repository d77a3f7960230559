// Request keys of writes: 128 random bits as 32 hexadecimal digits, made on the device. Made
// with crypto.getRandomValues, which (unlike crypto.randomUUID) exists on plain HTTP too.

export function nuevaClaveSolicitud(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
