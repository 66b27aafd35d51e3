/*
 * Takes each id from expo-crypto's generator, synchronously and with no state kept here.
 */
import { randomUUID } from 'expo-crypto';

export function randomId(): string {
  return randomUUID();
}
