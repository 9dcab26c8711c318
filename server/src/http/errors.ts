/** A refusal the client should read: HTTP status, and the same number as `code`, with a Chinese message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const notSignedIn = (msg: string) => new ApiError(401, msg);
export const notFound = (msg: string) => new ApiError(404, msg);
export const conflict = (msg: string) => new ApiError(409, msg);
export const tooMany = (msg: string) => new ApiError(429, msg);

/** The refusal of a session whose account was cancelled, or that expired or was revoked. */
export const sessionEnded = () => notSignedIn('登录已失效，请重新登录');
