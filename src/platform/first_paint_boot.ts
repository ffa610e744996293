/** Draws the kept first screen at once; imported first by the entry module. */
import { showStoredFirstPaint } from '#/platform/first_paint';

performance.mark('velmora:entry');
showStoredFirstPaint();
