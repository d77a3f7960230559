// The part of unzipper's API the workbook reader uses (the package ships no types).
declare module 'unzipper' {
  import type { Readable } from 'node:stream';
  interface CentralDirectoryFile {
    path: string;
    stream(): Readable;
    buffer(): Promise<Buffer>;
  }
  const unzipper: { Open: { file(path: string): Promise<{ files: CentralDirectoryFile[] }> } };
  export default unzipper;
}
