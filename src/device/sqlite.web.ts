export * from './sqlite_expo';
