import { definePort } from './port';

// C entry points of a native library, as far as this app calls them: text arguments and an
// unsigned char or nothing as the result.
export type NativeSignature = {
  readonly params: readonly 'text'[];
  readonly result: 'uint8' | 'void';
};

// Calls the entry point synchronously; yields its unsigned char, or undefined for "void".
export type NativeFunction = (...args: string[]) => number | undefined;

export type NativeLibrary = {
  // Raises when the library has no such symbol.
  lookup(symbol: string, signature: NativeSignature): NativeFunction;
};

export type NativeLibraries = {
  // Loads a library by its file name ("libclash.so"); raises when it cannot be loaded.
  open(name: string): NativeLibrary;
};

export const nativeLibrariesPort = definePort<NativeLibraries>('nativeLibraries');
