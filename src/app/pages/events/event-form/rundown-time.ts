const TYPED_TIME = /^(\d{1,2})[:.]?(\d{2})$/;

/**
 * A rundown time as typed, on the 24-hour clock, in its stored form hh:mm: "19:30",
 * "1930", "19.30" (a phone's number pad has no colon) and "7:05" give "19:30", "19:30",
 * "19:30" and "07:05"; nothing typed gives ''. Null when the text is no time of day.
 */
export function rundownTime(typed: string): string | null {
  const text = typed.trim();
  if (!text) return '';
  const m = TYPED_TIME.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}
