// Side-effect CSS imports; TypeScript 6 checks these by default.
declare module '*.css';
