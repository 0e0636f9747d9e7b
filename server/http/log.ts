import { writeSync } from 'node:fs';

/**
 * Where the server's log lines go: its standard output, each line written at once. A line that cannot be
 * written (a full disk, a pipe nobody reads) is lost, and the process goes on serving.
 */
export const logStream = {
  write(line: string) {
    const bytes = Buffer.from(line);
    try {
      for (let at = 0; at < bytes.length; ) at += writeSync(1, bytes, at);
    } catch {
      // Lost: a log line is worth less than the requests the process would stop answering.
    }
  },
};
