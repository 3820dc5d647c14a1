import { platform } from '../platform/platform';
import { resultsImageUrl } from '../models/results_display';

/**
 * The two rules that turn a server's photo path into an address.
 *
 * The dashboard rule (home and attendance): a path that starts with "http" is used as it is;
 * anything else goes after the server origin and "/". Absent or empty: no address.
 */
export function photoAddress(path: string | null | undefined): string | null {
  if (!path) return null;
  if (path.startsWith('http')) return path;
  return `${platform().serverOrigin}/${path}`;
}

/**
 * The variant of the results, fees and payments screens: "http://" or "https://" addresses as
 * they are; anything else after the origin with exactly one "/" between. Absent or empty: none.
 */
export function photoAddressVariant(path: string | null | undefined): string | null {
  return resultsImageUrl(path, platform().serverOrigin) || null;
}

/** The school's logo, served by the school server for every school id. */
export function schoolLogoAddress(schoolID: number): string {
  return `${platform().serverOrigin}/public/logos/${schoolID}.png`;
}
