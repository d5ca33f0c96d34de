/** The editor's time format: minutes (unbounded), a colon, two-digit seconds, a dot, tenths: "1:23.4". */
export function formatTime(ms: number): string {
  const t = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(t / 60000);
  const seconds = Math.floor(t / 1000) % 60;
  const tenths = Math.floor(t / 100) % 10;
  return `${minutes}:${String(seconds).padStart(2, "0")}.${tenths}`;
}
