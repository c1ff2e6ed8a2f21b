import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The project's lint messages of one rule for `code` as if it stood at `filePath`. */
export async function ruleMessages(filePath, code, ruleId) {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

/** The import-rule messages, the rule the floors and the runtime's refusals are written in. */
export function restricted(filePath, code) {
  return ruleMessages(filePath, code, 'no-restricted-imports');
}
