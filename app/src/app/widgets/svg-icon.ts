/** Icons by name, in SVG text. */
const icons = new Map<string, string>();

/**
 * Registers icons by name from their SVG files' text (`import xSvg from '@ionicons-svg/x.svg' with
 * { loader: 'text' }`) for `ion-icon`'s `name`, a camel-case name also in its kebab-case form.
 */
export function addIconFiles(files: Record<string, string>): void {
  for (const [name, svg] of Object.entries(files)) {
    icons.set(name, svg);
    icons.set(name.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase(), svg);
  }
}

/** A registered icon's SVG text. */
export function registeredIcon(name: string): string | undefined {
  return icons.get(name);
}
