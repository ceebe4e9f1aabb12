/** SVG files imported by the code are bundled as their markup (the build's text loader). */
declare module '*.svg' {
  const markup: string;
  export default markup;
}
