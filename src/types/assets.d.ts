// Side-effect CSS imports; TypeScript 6 checks these by default.
declare module '*.css';
// Vector pictures, inlined as their XML text (babel-plugin-inline-import).
declare module '*.svg' {
  const xml: string;
  export default xml;
}
