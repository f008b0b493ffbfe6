// The API server's origin, fixed at build time (VITE_API_BASE_URL).
const env = (import.meta as { env?: Record<string, string | undefined> }).env;

export const apiBaseUrl: string = (env?.VITE_API_BASE_URL ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
