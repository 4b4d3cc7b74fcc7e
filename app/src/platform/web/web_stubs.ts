/*
 * Each factory returns a Proxy over an empty object. Reading a property yields a function and does
 * nothing more; calling it passes a name such as `files.read` to notImplemented, so the message
 * tells which member was used.
 */
import { notImplemented, type AudioFactory, type Files, type Http, type Secrets } from '../platform';

// Placeholders until the download engine brings the browser's real facilities.
export function createWebFiles(): Files {
  return new Proxy({} as Files, { get: (_t, p) => () => notImplemented(`files.${String(p)}`) });
}
export function createWebSecrets(): Secrets {
  return new Proxy({} as Secrets, { get: (_t, p) => () => notImplemented(`secrets.${String(p)}`) });
}
export function createWebHttp(): Http {
  return new Proxy({} as Http, { get: (_t, p) => () => notImplemented(`http.${String(p)}`) });
}
export function createWebAudio(): AudioFactory {
  return new Proxy({} as AudioFactory, { get: (_t, p) => () => notImplemented(`audio.${String(p)}`) });
}
