/** One fact of a detail screen: a grey label and a dark value, with its unit. */
export interface Fact {
  label: string
  value: string | number | null | undefined
  unit?: string
  /** the value in red (prices) */
  red?: boolean
  /** a line of its own */
  wide?: boolean
}
