/**
 * The HTTP routes beside the live connection. Each feature adds its own handlers with `get`;
 * the first route whose prefix matches the request path and that does not pass answers it.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** Returns false to let the next route try the request. */
export type RouteHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
) => boolean | Promise<boolean>;

interface Route {
  prefix: string;
  handler: RouteHandler;
}

export class HttpRoutes {
  private readonly routes: Route[] = [];
  private fallback: RouteHandler | null = null;

  /** Handles GET and HEAD requests whose decoded path starts with `prefix`. */
  get(prefix: string, handler: RouteHandler): void {
    this.routes.push({ prefix, handler });
  }

  /** The handler for every path no route took (the app itself). */
  setFallback(handler: RouteHandler): void {
    this.fallback = handler;
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== "GET" && request.method !== "HEAD") {
      sendText(response, 405, "Method not allowed", { Allow: "GET, HEAD" });
      return;
    }
    const path = decodePath(request.url ?? "/");
    if (path === null) {
      sendText(response, 400, "Bad request");
      return;
    }
    for (const route of this.routes) {
      if (path.startsWith(route.prefix) && (await route.handler(request, response, path))) return;
    }
    if (this.fallback && (await this.fallback(request, response, path))) return;
    sendText(response, 404, "Not found");
  }
}

/** The request's path, percent-decoded; null when it cannot be decoded or holds a NUL. */
export function decodePath(url: string): string | null {
  const raw = url.split("?")[0].split("#")[0];
  try {
    const path = decodeURIComponent(raw);
    return path.includes("\0") ? null : path;
  } catch {
    return null;
  }
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  sendBody(response, status, Buffer.from(text, "utf8"), {
    "Content-Type": "text/plain; charset=utf-8",
    ...headers,
  });
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendBody(response, status, Buffer.from(JSON.stringify(value), "utf8"), {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-cache",
  });
}

export function sendBody(
  response: ServerResponse,
  status: number,
  body: Buffer,
  headers: Record<string, string>,
): void {
  response.writeHead(status, {
    "Content-Length": body.length,
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  response.end(response.req.method === "HEAD" ? undefined : body);
}
