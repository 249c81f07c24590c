package com.velbrim.nativelib

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The JS side's "VelbrimNative": synchronous calls, as the core's entry points are called on
// the JS thread one after another. Errors reach JS with their code and a message that names
// the library or the symbol.
class VelbrimNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelbrimNative")

    Function("loadLibrary") { name: String ->
      bridged { NativeBridge.loadLibrary(name) }
    }

    Function("hasSymbol") { name: String, symbol: String ->
      bridged { NativeBridge.hasSymbol(name, symbol) }
    }

    Function("call") { name: String, symbol: String, result: String, args: List<String> ->
      bridged<Int?> { NativeBridge.call(name, symbol, result, args.toTypedArray()) }
    }
  }
}

private inline fun <T> bridged(block: () -> T): T =
  try {
    block()
  } catch (e: NativeLibraryException) {
    throw CodedException(e.code, e.message, e)
  } catch (e: IllegalArgumentException) {
    throw CodedException("ERR_INVALID_ARGUMENT", e.message, e)
  }
