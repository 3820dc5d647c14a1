// The messages between a tab and its database worker. Kept apart from the worker itself: importing the
// worker's module would run it (its locks and channel) in the page.
import type { SqlValue } from './sql';

export type WorkerOp = 'open' | 'run' | 'all' | 'begin' | 'commit' | 'rollback' | 'close';
/** `tx`: the id of the `begin` request of the transaction a statement belongs to. */
export interface WorkerRequest { id: number; op: WorkerOp; db: string; sql?: string; args?: SqlValue[]; tx?: number }

/**
 * The transaction a request belonged to is gone: its owner tab died and the file was rolled back to its
 * last commit. The caller starts the whole transaction again; no statement of it is ever run alone.
 */
export const TRANSACTION_LOST = 'TransactionLostError';
export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };
