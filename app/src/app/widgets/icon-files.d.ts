// An icon's SVG file, imported as its text (the build's loader for .svg files).
declare module '@ionicons-svg/*.svg' {
  const svg: string;
  export default svg;
}
