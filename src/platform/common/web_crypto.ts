import type { Crypto } from '../types';

/** SHA-256 and UUIDs from WebCrypto; both the browser and the Android WebView have it. */
export function createWebCrypto(crypto: globalThis.Crypto = globalThis.crypto): Crypto {
  return {
    async sha256Hex(text) {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    randomUuid() {
      // randomUUID exists only in secure contexts (a plain-http address on the LAN is not one).
      if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
      return uuidV4FromBytes(crypto.getRandomValues(new Uint8Array(16)));
    },
  };
}

export function uuidV4FromBytes(random: Uint8Array): string {
  const b = Uint8Array.from(random.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
