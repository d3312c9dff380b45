/**
 * The store's driving directions on the configured maps site. Each coordinate is
 * percent-encoded on its own, so text received from the backend can only ever be
 * the destination's value, never another key, a fragment or a different path.
 */
export function directionsLink(mapsHost: string, lat: string, long: string): string {
  const destination = `${encodeURIComponent(lat)},${encodeURIComponent(long)}`;
  return `https://${mapsHost}/maps/dir/?api=1&destination=${destination}`;
}
