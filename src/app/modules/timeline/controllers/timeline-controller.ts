import { Controller } from '../../../core/controller';

/**
 * The care timeline tab's controller. The tab reads the shell's bundle, so it keeps no
 * state of its own; it exists so the tab has a controller in the shell's scope like the others.
 */
export class TimelineController extends Controller {}
