/**
 * Which modules of the UI toolkit the toolkit's React layer (@ionic/react) needs for the
 * components an app takes from it. The layer is a single module that imports every component
 * of the toolkit; the bundler keeps of it only what the app uses, and what that uses in turn
 * (with the few statements that run on loading it). This finds the same by the names its
 * top-level statements declare and mention: a plain reading of the layer's published code,
 * good enough to say which of its imports stay.
 */

/** A top-level statement of the layer: what it declares, and the names it mentions. */
interface Statement {
  readonly declares: readonly string[];
  readonly mentions: ReadonlySet<string>;
}

const statementStart = /^(?:import|export|const|let|var|class|function|async function|if)\b/;
const declaration = /^(?:export\s+)?(?:const|let|var|class|function|async function)\s+([\w$]+)/;
const importOrReExport = /^(import|export)\s+(?:([\w$]+)\s*,?\s*)?(?:\{([^}]*)\})?\s*from\s*['"]([^'"]+)['"]/;
const exportList = /^export\s*\{([^}]*)\}\s*;/;
const identifiers = /[A-Za-z_$][\w$]*/g;
const keptClass = /^(?:export\s+)?class\s+[\w$]+\s+extends\s+[\w$]+\.|^(?:export\s+)?class\b[^]*\n\s+static\s/;

/** `a as b` pairs of an import or export list, as [original, local] or [local, exported]. */
function pairs(list: string): [string, string][] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const [from, , to] = item.split(/\s+/);
      return [from!, to ?? from!];
    });
}

/** Where each name a barrel module re-exports comes from: name to specifier. */
export function barrelExports(code: string): Map<string, string> {
  const sources = new Map<string, string>();
  for (const [, list, from] of code.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    for (const [, exported] of pairs(list!)) sources.set(exported, from!);
  }
  return sources;
}

/**
 * The specifiers of the layer's imports that the exports `used` need, each with the imported
 * names it gives them (a barrel such as the toolkit's index re-exports from further modules).
 */
export function layerImportsFor(
  layerCode: string,
  used: readonly string[],
): Map<string, Set<string>> {
  // Words of the comments are no mentions.
  const code = layerCode.replace(/\/\*[^]*?\*\//g, '').replace(/(^|\s)\/\/[^\n]*/g, '$1');
  const lines = code.split('\n');
  const texts: string[] = [];
  for (const line of lines) {
    if (statementStart.test(line) || texts.length === 0) texts.push(line);
    else texts[texts.length - 1] += `\n${line}`;
  }
  const imported = new Map<string, { from: string; name: string }>();
  const exported = new Map<string, string>();
  const statements: Statement[] = [];
  const roots: string[] = [];
  for (const text of texts) {
    const link = importOrReExport.exec(text);
    if (link !== null) {
      const [, kind, defaultName, list, from] = link;
      if (defaultName !== undefined) imported.set(defaultName, { from: from!, name: 'default' });
      for (const [original, local] of pairs(list ?? '')) {
        imported.set(local, { from: from!, name: original });
        // A re-export is reached by its exported name.
        if (kind === 'export') exported.set(local, local);
      }
      continue;
    }
    const list = exportList.exec(text);
    if (list !== null) {
      for (const [local, name] of pairs(list[1]!)) exported.set(name, local);
      continue;
    }
    const declared = declaration.exec(text);
    const statement = {
      declares: declared === null ? [] : [declared[1]!],
      mentions: new Set(text.match(identifiers) ?? []),
    };
    statements.push(statement);
    // A statement that declares nothing runs when the layer loads, and so does a class's
    // static part and the reading of its base class when that is a property (React.Component):
    // the bundler keeps all they mention.
    if (declared === null || keptClass.test(text)) {
      roots.push(...statement.mentions);
    }
  }
  const declaredBy = new Map<string, Statement>();
  for (const statement of statements) {
    for (const name of statement.declares) declaredBy.set(name, statement);
  }

  const live = new Set<string>();
  const queue = [...used.map((name) => exported.get(name) ?? name), ...roots];
  for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
    if (live.has(name)) continue;
    live.add(name);
    const statement = declaredBy.get(name);
    if (statement !== undefined) queue.push(...statement.mentions);
  }
  const needs = new Map<string, Set<string>>();
  for (const name of live) {
    const link = imported.get(name);
    if (link === undefined) continue;
    const names = needs.get(link.from) ?? new Set<string>();
    names.add(link.name);
    needs.set(link.from, names);
  }
  return needs;
}
