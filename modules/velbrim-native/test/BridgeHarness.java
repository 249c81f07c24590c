import com.velbrim.nativelib.NativeBridge;
import com.velbrim.nativelib.NativeLibraryException;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * Drives NativeBridge (and through it the JNI library) with the commands on its command line,
 * one output line each:
 *   load NAME                          -> "ok" | "error ..."
 *   has NAME SYMBOL                    -> "true" | "false" | "error ..."
 *   call NAME SYMBOL uint8|void HEX... -> "ok <value>" | "ok null" | "error ..."
 * Texts are given as "hex:" and the hex bytes of their UTF-8 form, so the command line's own
 * encoding plays no part. Errors print as "error <class> <code> <message>".
 */
public final class BridgeHarness {
  public static void main(String[] argv) {
    PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
    int i = 0;
    while (i < argv.length) {
      String command = argv[i++];
      try {
        if (command.equals("load")) {
          NativeBridge.loadLibrary(argv[i++]);
          out.println("ok");
        } else if (command.equals("has")) {
          String name = argv[i], symbol = argv[i + 1];
          i += 2;
          out.println(NativeBridge.hasSymbol(name, symbol));
        } else if (command.equals("call")) {
          String name = argv[i], symbol = argv[i + 1], kind = argv[i + 2];
          i += 3;
          List<String> texts = new ArrayList<>();
          while (i < argv.length && argv[i].startsWith("hex:")) {
            texts.add(fromHex(argv[i++].substring(4)));
          }
          out.println("ok " + NativeBridge.call(name, symbol, kind, texts.toArray(new String[0])));
        } else {
          out.println("unknown command " + command);
          System.exit(2);
        }
      } catch (NativeLibraryException e) {
        out.println("error NativeLibraryException " + e.getCode() + " " + e.getMessage());
      } catch (RuntimeException e) {
        out.println("error " + e.getClass().getSimpleName() + " - " + e.getMessage());
      }
      // Native code writes straight to the descriptor; keep the lines in order.
      out.flush();
    }
  }

  private static String fromHex(String hex) {
    byte[] bytes = new byte[hex.length() / 2];
    for (int j = 0; j < bytes.length; j++) {
      bytes[j] = (byte) Integer.parseInt(hex.substring(2 * j, 2 * j + 2), 16);
    }
    return new String(bytes, StandardCharsets.UTF_8);
  }
}
