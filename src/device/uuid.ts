// Web build and Node: the platform's crypto.randomUUID.
export type UuidSource = () => string;

export const randomUuid: UuidSource = () => globalThis.crypto.randomUUID();
