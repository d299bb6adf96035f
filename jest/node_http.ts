// The app's HTTP client sent over Node's own HTTP, free of React Native so logic tests can use it too.
import { AxiosError, type AxiosInstance } from 'axios';

/**
 * React Native's XMLHttpRequest is a mock under jest-expo: the client reaches a real server through
 * axios's Node adapter instead, whose failures are rebuilt as the app's axios errors so that they map
 * to the same messages as on a phone.
 */
export function reachOverNodeHttp(client: AxiosInstance): void {
  const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs');
  const send = nodeAxios.getAdapter('http');
  client.defaults.adapter = async (config) => {
    try {
      return await send(config);
    } catch (error) {
      if (!nodeAxios.isAxiosError(error)) throw error;
      const e = error as AxiosError;
      throw AxiosError.from(e, e.code, e.config, e.request, e.response);
    }
  };
}
