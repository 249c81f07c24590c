// The `promise` package's rejection tracker (it ships no types).
declare module 'promise/setimmediate/rejection-tracking' {
  export function enable(options: {
    allRejections?: boolean;
    onUnhandled?: (id: number, error: unknown) => void;
    onHandled?: (id: number, error: unknown) => void;
  }): void;
  export function disable(): void;
}
