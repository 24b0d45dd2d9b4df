/** A stored time (Unix seconds) as the console shows it, in the platform's time zone (UTC+8); "—" for none. */
export function formatTime(seconds: number | null | undefined): string {
  if (!seconds) return '—'
  const d = new Date((seconds + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** Element Plus table column formatter over a time field. */
export const timeColumn = (_row: unknown, _col: unknown, value: number) => formatTime(value)
