/*
 * Answers exactly `/healthz` with a fixed JSON status, returning false for any other path.
 */
import type { HttpRoutes } from "./routes";
import { sendJson } from "./routes";

export function registerHealth(http: HttpRoutes): void {
  http.get("/healthz", (_request, response, path) => {
    if (path !== "/healthz") return false;
    sendJson(response, 200, { status: "ok" });
    return true;
  });
}
