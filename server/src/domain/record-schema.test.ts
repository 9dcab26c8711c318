import { describe, expect, it } from 'vitest';
import { recordSchema } from './record-schema.js';

interface Sample {
  count: number;
  title: string;
  done: boolean;
  /** An empty optional number answers as "". */
  limit: number | '';
}

describe('a record schema', () => {
  it('compiles only when each property carries its member’s JSON type', () => {
    // Type checks only: each marked line would send a member as another JSON type than it holds.
    const typeChecksOnly = () => [
      recordSchema<Sample>({
        count: { type: 'integer' },
        title: { type: 'string' },
        done: { type: 'boolean' },
        limit: { type: ['string', 'number'] },
      }),
      recordSchema<Sample>({
        // @ts-expect-error a number declared boolean would go out as false
        count: { type: 'boolean' },
        // @ts-expect-error a text declared a number
        title: { type: 'integer' },
        // @ts-expect-error a boolean declared a text
        done: { type: 'string' },
        limit: { type: ['number', 'string'] },
      }),
      recordSchema<Sample>({
        count: { type: 'number' },
        title: { type: 'string' },
        done: { type: 'boolean' },
        // @ts-expect-error "" is no number
        limit: { type: 'number' },
      }),
      recordSchema<Sample>({
        count: { type: 'number' },
        title: { type: 'string' },
        done: { type: 'boolean' },
        // @ts-expect-error nor is the member ever null
        limit: { type: ['number', 'string', 'null'] },
      }),
      // @ts-expect-error a member without its property
      recordSchema<Sample>({ count: { type: 'number' }, title: { type: 'string' }, done: { type: 'boolean' } }),
    ];
    expect(typeChecksOnly).toBeTypeOf('function');
  });
});
