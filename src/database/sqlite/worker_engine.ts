import type { Engine } from './protocol.ts';
export async function loadEngine(): Promise<Engine> { throw new Error('todo'); }
