// The parts of the third-party DDP client that the protocol test uses (the package ships no types).
declare module "simpleddp" {
  interface Subscription {
    ready(): Promise<void>;
  }
  interface Collection<T> {
    filter(predicate: (doc: T) => boolean): Collection<T>;
    fetch(): T[];
  }
  export default class SimpleDDP {
    constructor(options: {
      endpoint: string;
      SocketConstructor: unknown;
      reconnectInterval?: number;
    });
    connect(): Promise<void>;
    disconnect(): Promise<void>;
    call(method: string, ...args: unknown[]): Promise<unknown>;
    subscribe(name: string, ...args: unknown[]): Subscription;
    collection<T = { id: string } & Record<string, unknown>>(name: string): Collection<T>;
    on(event: string, listener: (message: never) => void): unknown;
  }
}
