// A new order's alerts: a chime drawn with Web Audio (no sound file), and a browser notification once the
// staff allowed them. Browsers let a page play sound only after a tap, so the first tap unlocks it.

let audio: AudioContext | null = null;

/** Makes (or wakes) the audio context; called from a tap. */
export function unlockSound(): void {
  const Ctor =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return;
  audio ??= new Ctor();
  if (audio.state === "suspended") void audio.resume();
}

/** Two short rising tones, loud enough for a kitchen. */
export function chime(): void {
  if (!audio) unlockSound();
  if (!audio) return;
  const t = audio.currentTime;
  for (const [i, freq] of [880, 1320].entries()) {
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = "triangle";
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(0.0001, t + i * 0.22);
    gain.gain.exponentialRampToValueAtTime(0.6, t + i * 0.22 + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.22 + 0.2);
    osc.connect(gain).connect(audio.destination);
    osc.start(t + i * 0.22);
    osc.stop(t + i * 0.22 + 0.21);
  }
}

export const notificationsAllowed = () =>
  typeof Notification !== "undefined" && Notification.permission === "granted";
export const canAskForNotifications = () =>
  typeof Notification !== "undefined" && Notification.permission === "default";

/** Asks once, from the staff's tap, whether the board may raise notifications. */
export async function askForNotifications(): Promise<boolean> {
  if (typeof Notification === "undefined") return false;
  if (Notification.permission === "default") await Notification.requestPermission();
  return notificationsAllowed();
}

/** Raises the browser's notification of a new order, when allowed. */
export function notify(title: string, body: string, tag: string): void {
  if (!notificationsAllowed()) return;
  try {
    const n = new Notification(title, { body, tag });
    n.onclick = () => window.focus();
  } catch {
    // Some phones raise notifications only from a service worker; the chime and the list still tell.
  }
}
