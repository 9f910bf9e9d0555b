/**
 * The refusals a handler or a repository raises. The service's error handler (app.ts) turns each
 * into `{ code, msg }` with its HTTP status; nothing here knows of HTTP beyond that number.
 */

/** A refusal with a clear message; the error handler turns it into `{ code: 0, msg }`. */
export class ApiError extends Error {
  constructor(
    public status: number,
    message: string,
    public code = 0,
  ) {
    super(message)
  }
}

export const bad = (msg: string) => new ApiError(400, msg)
export const forbidden = (msg = '无权操作') => new ApiError(403, msg)
export const notFound = (msg = '记录不存在') => new ApiError(404, msg)
export const conflict = (msg: string) => new ApiError(409, msg)
/** Body code 401 as well as the HTTP status: the client signs out on it. */
export const unauthorized = (msg = '登录已失效，请重新登录') => new ApiError(401, msg, 401)
