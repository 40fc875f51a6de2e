// The web preview's answer to whether the microphone may be used: the browser's own permission, asked
// for with the browser's prompt when it has not been given or refused yet.

/** The parts of the browser the question reaches. */
export interface BrowserMicrophone {
  readonly permissions?: {
    query(descriptor: { name: 'microphone' }): Promise<{ readonly state: string }>;
  };
  readonly mediaDevices?: {
    getUserMedia(constraints: { audio: true }): Promise<{ getTracks(): { stop(): void }[] }>;
  };
}

/** Refusals of the browser's prompt (the person, or the page's policy). */
const refusals = new Set(['NotAllowedError', 'SecurityError']);

/**
 * True when the page may use the microphone, false when the browser refuses it, null when it cannot
 * be told (no microphone at all, a browser without the API).
 */
export async function browserMicrophoneAllowed(browser: BrowserMicrophone): Promise<boolean | null> {
  try {
    const permission = await browser.permissions?.query({ name: 'microphone' });
    if (permission?.state === 'granted') return true;
    if (permission?.state === 'denied') return false;
  } catch {
    // A browser that does not know the permission's name is asked through the prompt.
  }
  const devices = browser.mediaDevices;
  if (devices === undefined) return null;
  try {
    const stream = await devices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (e) {
    const name = typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : '';
    return refusals.has(name) ? false : null;
  }
}

export function askMicrophone(): Promise<boolean | null> {
  return browserMicrophoneAllowed(navigator as unknown as BrowserMicrophone);
}
