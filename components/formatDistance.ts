/** A distance from the rider: whole metres below 1 km ("250m away"), else km to one decimal ("1.5km away"). */
export function formatDistance(metres: number): string {
  // Tested before rounding, so 999.6 reads "1000m away" rather than "1.0km away".
  if (metres < 1000) return `${Math.round(metres)}m away`;
  return `${(metres / 1000).toFixed(1)}km away`;
}
