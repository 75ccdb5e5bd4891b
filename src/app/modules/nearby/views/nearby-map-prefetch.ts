import { prefetchChunk } from '../../../widgets/prefetch-links';

/**
 * Has the browser download the map chunk (MapLibre and its styles) once the patient shows
 * intent to open the nearby sheet, between their finger coming down and the tap. Only
 * downloaded: evaluating MapLibre would hold the main thread while the sheet opens. A file
 * of its own, so that the home carries this alone of the nearby sheet's code.
 */
export function prefetchNearbyMap(): void {
  prefetchChunk('map');
}
