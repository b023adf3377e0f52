/** Times of a video as the player and the resume chip show them. */

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A time as "mm:ss", or "hh:mm:ss" when the hours are not zero; whole seconds, rounded down.
 * Anything that is not a finite positive number reads as "00:00".
 */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const mmss = `${twoDigits(minutes)}:${twoDigits(total % 60)}`;
  return hours === 0 ? mmss : `${twoDigits(hours)}:${mmss}`;
}
