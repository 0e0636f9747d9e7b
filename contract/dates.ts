// Date-times travel as "YYYY-MM-DD HH:MM:SS" in the server's local time: the form the app reads, and the
// form it writes for a time of its own (when kept work was done on the phone).
const pad = (n: number) => String(n).padStart(2, '0');

export function wireDateTime(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
