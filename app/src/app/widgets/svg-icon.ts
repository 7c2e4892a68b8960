/** An icon's SVG text as the data address `addIcons` takes. */
export function svgIcon(svg: string): string {
  return `data:image/svg+xml;utf8,${svg}`;
}
