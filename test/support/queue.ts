import type { JsonMap } from '../../src/core/json';
import type { OutboxRow } from '../../src/core/offline/offline_store';

/** One queued operation as a test reads it: its route, its body and the whole stored operation. */
export interface QueuedOperation {
  method: string;
  path: string;
  body: JsonMap;
  operation: JsonMap;
}

export function decodedOperation(row: OutboxRow): QueuedOperation {
  const operation = JSON.parse(row.operation) as JsonMap;
  return { method: String(operation.method), path: String(operation.path), body: operation.body as JsonMap, operation };
}

/** The outbox in queue order, decoded. */
export async function queuedOperations(repository: { pending(): Promise<OutboxRow[]> }): Promise<QueuedOperation[]> {
  return (await repository.pending()).map(decodedOperation);
}
