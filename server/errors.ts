// One error type for every refusal: an HTTP status and the hosted service's code. The central handler
// in app.ts turns it into {"error": {"code", "message"}} and hides anything else as "internal".

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const invalidArgument = (message: string) => new ApiError(400, "invalid-argument", message);
export const permissionDenied = (message = "Missing or insufficient permissions.") =>
  new ApiError(403, "permission-denied", message);
export const notFound = (message: string) => new ApiError(404, "not-found", message);
export const unauthenticated = (message = "The request has no valid session.") =>
  new ApiError(401, "unauthenticated", message);
