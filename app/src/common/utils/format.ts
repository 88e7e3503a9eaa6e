import dayjs from 'dayjs'

// Small display formats of the user centre.

/** Cut (not rounded) to two decimals, trailing zeros dropped. */
function cut2(numerator: number, denominator: number): string {
  // n × 100 is an exact integer and the divisors are powers of two, so no rounding creeps in.
  return String(Math.floor((numerator * 100) / denominator) / 100)
}

/** 1023 → "1023B", 1536 → "1.5KB", 5000000 → "4.76M". */
export function formatCacheSize(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes))
  if (n < 1024) return `${n}B`
  if (n < 1024 * 1024) return `${cut2(n, 1024)}KB`
  return `${cut2(n, 1024 * 1024)}M`
}

/** "13812345678" → "138****5678"; empty when there is no number. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** The app's date form "yyyy-mm-dd hh:MM"; text that is no date is shown as it came. */
export function formatDateTime(value: string | null | undefined): string {
  if (!value) return ''
  const d = dayjs(value)
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm') : value
}
