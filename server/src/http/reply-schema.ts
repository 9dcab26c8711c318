/**
 * The response schema of a success reply, for the OpenAPI document; only the members named here
 * are written out, so nothing undeclared can leak into a reply.
 */
export function envelopeSchema(data: object = { type: 'null' }) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    },
  };
}
