/** A real as the back office's logs write it: always with a decimal part (10 gives "10.0"). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
