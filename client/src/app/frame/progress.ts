// The waiting overlay's progress value: "0%" at first, then one decimal with a point, a
// non-breaking space and "%"; the bar is as wide as the percentage.
export function formatProgress(percent: number | null): string {
  return percent === null ? '0%' : `${percent.toFixed(1)}\u00a0%`;
}

export function progressWidth(percent: number | null): string {
  return `${Math.max(0, Math.min(100, percent ?? 0))}%`;
}
