export * from './sqlite_drizzle_expo';
