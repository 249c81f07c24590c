// Lints texts as if they were the named files of the project, with the project's own config,
// and prints the messages of each as JSON. Input on stdin: [{ "file": "...", "code": "..." }].
// A program of its own because ESLint loads its config and plugins as ES modules, which a Jest
// test cannot do.
import { ESLint } from 'eslint';

let input = '';
for await (const piece of process.stdin) input += piece;
const texts = JSON.parse(input);

const eslint = new ESLint({ cwd: process.cwd() });
const out = [];
for (const { file, code } of texts) {
  const [result] = await eslint.lintText(code, { filePath: file });
  out.push(result.messages.map((m) => ({ ruleId: m.ruleId, message: m.message })));
}
process.stdout.write(JSON.stringify(out));
