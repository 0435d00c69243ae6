/**
 * Starts the audio worker for the page (it lies at the root, so its scope is the whole app). Without
 * service workers, or on the development server that has none, network tracks play as plain streams.
 */
export async function registerAudioWorker(): Promise<void> {
  if (import.meta.env.MODE === 'development') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  try {
    await navigator.serviceWorker.register(`${base}audio-sw.js`, { scope: base });
  } catch {
    // Refused (a private window, a policy): nothing is kept, everything still plays.
  }
}
