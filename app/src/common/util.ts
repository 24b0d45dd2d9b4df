/** Turns an API time value (unix seconds, milliseconds or a date text) into "YYYY-MM-DD HH:mm". */
export function formatDate(value: number | string | null | undefined, withTime = true): string {
  if (value === null || value === undefined || value === '') return ''
  let ms: number
  if (typeof value === 'number' || /^\d+$/.test(value)) {
    const n = Number(value)
    ms = n < 1e12 ? n * 1000 : n
  } else {
    ms = Date.parse(value.replace(' ', 'T'))
  }
  if (!Number.isFinite(ms)) return String(value)
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  return withTime ? `${date} ${p(d.getHours())}:${p(d.getMinutes())}` : date
}

export const util = { formatDate }
