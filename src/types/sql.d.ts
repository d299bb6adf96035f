/**
 * Types an imported .sql file as a string in its default export.
 */
declare module '*.sql' {
  const sql: string;
  export default sql;
}
