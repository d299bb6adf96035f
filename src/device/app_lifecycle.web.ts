export * from './app_lifecycle.native';
