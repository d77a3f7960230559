// pino-roll ships no types: the part of its API used here.
declare module 'pino-roll' {
  interface RollOptions {
    file: string;
    size?: string | number;
    frequency?: 'daily' | 'hourly' | number;
    extension?: string;
    symlink?: boolean;
    limit?: { count?: number };
    mkdir?: boolean;
    sync?: boolean;
    mode?: number;
  }
  interface RollStream {
    write(line: string): boolean;
    flushSync(): void;
    end(): void;
  }
  export default function pinoRoll(options: RollOptions): Promise<RollStream>;
}
