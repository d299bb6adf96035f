/*
 * On the phone, random UUID strings come from expo-crypto.
 */
import * as Crypto from 'expo-crypto';

export type UuidSource = () => string;

export const randomUuid: UuidSource = () => Crypto.randomUUID();
