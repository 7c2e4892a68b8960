import { addIcons } from 'ionicons';

/**
 * Registers icons by name from their SVG files' text (`import xSvg from '@ionicons-svg/x.svg' with
 * { loader: 'text' }`), as the data addresses `ion-icon` reads.
 */
export function addIconFiles(icons: Record<string, string>): void {
  addIcons(Object.fromEntries(Object.entries(icons).map(([name, svg]) => [name, `data:image/svg+xml;utf8,${svg}`])));
}
