/** The reply shape every API call answers with. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data?: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data };
}

export function failure(status: number, msg: string): Envelope<never> {
  return { code: status, msg };
}

/** The response schema of a success reply: the envelope around `data` (null when the call answers none). */
export function envelopeSchema(data: object = { type: 'null' }) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    },
  };
}
