export * from './http_transport.native';
