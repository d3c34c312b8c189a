import type { IncomingMessage, ServerResponse } from "node:http";

export interface MessageServiceOptions {
  /** Where accounts and queued items are kept between runs; memory only when absent. */
  dataFile?: string;
}

export interface MessageService {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

// The command set grows with the client; until the request framing lands, every endpoint refuses.
export function createMessageService(_options: MessageServiceOptions = {}): MessageService {
  return {
    async handle(_req, res) {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ MsgException: { ident: "ERR-Internal", message: "unknown endpoint" } }));
    },
  };
}
