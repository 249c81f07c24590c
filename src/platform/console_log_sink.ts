import type { LogSink } from './logger';

export function createConsoleLogSink(): LogSink {
  return {
    write(level, line) {
      if (level === 'error') console.error(line);
      else if (level === 'warn') console.warn(line);
      else console.log(line);
    },
  };
}
