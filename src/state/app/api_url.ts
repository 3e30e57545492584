// The production server's base address is a setting of the build (VITE_PRODUCTION_API_URL).
// Without it the app talks to the server that serves it, below "/api".
function defaultApiUrl(): string {
  const configured = import.meta.env?.VITE_PRODUCTION_API_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/api`;
  return 'http://127.0.0.1:8080/api';
}

export const PRODUCTION_API_URL = defaultApiUrl();
