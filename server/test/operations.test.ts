/**
 * The server's operation catalogue against the wire contract: the app sends by the contract's names
 * and methods, so an operation registered under another name or method, or one the contract names
 * and the server lacks, would fail only at the counter.
 */
import { OPERATION_METHODS } from '@fishing/contract';
import { describe, expect, it } from 'vitest';
import { OpRegistry } from '../src/http/ops.js';
import { engines, useServer } from './helpers.js';

describe.each(engines)('the operation catalogue on %s', (engine) => {
  const s = useServer(engine);

  it("registers exactly the contract's operations, each with the contract's method", () => {
    const registered = Object.fromEntries(OpRegistry.catalogue(s.app).map((op) => [op.name, op.method]));
    expect(registered).toEqual(OPERATION_METHODS);
  });
});
