// The browser fetches a font face only when a text first needs it; offline that
// fetch fails and the text falls back to another typeface. Loading the four
// weights at start keeps the look the same offline.
const WEIGHTS = [400, 500, 600, 700] as const;

/** Loads the Inter faces the theme uses; never fails (a missing face only changes the look). */
export async function loadAppFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.allSettled(WEIGHTS.map((w) => document.fonts.load(`${w} 16px Inter`, 'Aãç')));
}
