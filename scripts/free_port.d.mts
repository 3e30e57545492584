/**
 * Types the blocking and the promise-based port finder of free_port.mjs.
 */
export function freePortSync(): number;
export function freePort(): Promise<number>;
