import type { Json, JsonMap } from '../../../src/core/json';

/** A material the server adds to a job as still needed, the way the company's own system writes one. */
export function neededMaterial(id: string, jobId: Json, name: string, quantity: string, unit: string): JsonMap {
  return {
    id,
    job_id: jobId,
    name,
    quantity: `${quantity} ${unit}`,
    on_hand: false,
    status: 'needed',
    unit,
    remaining: '0',
    requested: quantity,
    request_open: true,
    stock_started: false,
    version: 1,
  };
}
