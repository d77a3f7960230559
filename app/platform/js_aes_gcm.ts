// AES-GCM in JavaScript, for pages without WebCrypto; its own chunk, fetched only there.
export { gcm } from '@noble/ciphers/aes.js';
