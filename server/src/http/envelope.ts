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
