import { definePort } from './port';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = {
  write(level: LogLevel, line: string): void;
};

export const logSinkPort = definePort<LogSink>('logSink');

// Lines are passed through these before they leave the process, so that a value that must
// stay private never reaches the console.
const filters: ((line: string) => string)[] = [];

export function addLogFilter(filter: (line: string) => string): void {
  filters.push(filter);
}

export function filterLine(line: string): string {
  return filters.reduce((acc, f) => f(acc), line);
}

function emit(level: LogLevel, line: string): void {
  const text = filterLine(line);
  if (logSinkPort.isSet()) logSinkPort.get().write(level, text);
  else if (level === 'error') console.error(text);
}

// The one logger for diagnostic lines.
export const log = {
  debug: (line: string) => emit('debug', line),
  info: (line: string) => emit('info', line),
  warn: (line: string) => emit('warn', line),
  error: (line: string) => emit('error', line),
};
