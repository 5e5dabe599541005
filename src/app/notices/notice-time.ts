import { formatEventDate } from '../services/dates';

const pad = (n: number) => String(n).padStart(2, '0');

/** When a notice or an update came, on the phone's clock, as the details screen shows dates. */
export function noticeTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return formatEventDate(
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`,
  );
}
